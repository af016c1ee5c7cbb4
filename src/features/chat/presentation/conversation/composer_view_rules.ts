/** The three faces of the composer's universal action button; also their element keys. */
export type ActionButtonFace = 'send-queued' | 'send-ready' | 'capture-ready';

export interface ComposerInputs {
  readonly text: string;
  readonly editing: boolean;
  readonly hasAttachments: boolean;
}

export interface ComposerFlags {
  /** Something other than blanks was typed. */
  readonly hasText: boolean;
  /** Pressing the action button sends (or saves the edit). */
  readonly canSend: boolean;
  /** Typing a new message: the side buttons float above the composer. */
  readonly typing: boolean;
}

export function composerFlags({ text, editing, hasAttachments }: ComposerInputs): ComposerFlags {
  const hasText = text.trim().length > 0;
  return {
    hasText,
    canSend: hasText || hasAttachments || editing,
    typing: hasText && !editing,
  };
}

export const composerTexts = {
  hintEditing: 'Изменить сообщение',
  hintCaption: 'Подпись',
  hintMessage: 'Сообщение',
  send: 'Отправить',
  capture: 'Аудио или видео сообщение',
  attachments: 'Вложения',
  expressions: 'Emoji, GIF и стикеры',
  audioMessages: 'Аудиосообщения',
  videoMessages: 'Видеосообщения',
} as const;

export function composerHint(editing: boolean, hasAttachments: boolean): string {
  if (editing) return composerTexts.hintEditing;
  return hasAttachments ? composerTexts.hintCaption : composerTexts.hintMessage;
}

export interface ActionButtonInputs {
  readonly canSend: boolean;
  readonly hasPendingQueue: boolean;
  readonly voiceEnabled: boolean;
  readonly videoEnabled: boolean;
}

/** What a tap on the action button does. */
export type ActionButtonTap = 'send' | 'captureMenu' | 'nothing';

export interface ActionButtonLook {
  /** Without anything to send and without voice or video there is no button at all. */
  readonly present: boolean;
  readonly face: ActionButtonFace;
  readonly tooltip: string;
  readonly tap: ActionButtonTap;
  /** A long press records audio at once; only offered when it cannot send and voice is on. */
  readonly longPressAudio: boolean;
}

/** Decided afresh on every redraw, in this order: queued, ready to send, capture. */
export function actionButtonLook(inputs: ActionButtonInputs): ActionButtonLook {
  const { canSend, hasPendingQueue, voiceEnabled, videoEnabled } = inputs;
  const capture = voiceEnabled || videoEnabled;
  let face: ActionButtonFace;
  if (hasPendingQueue) face = 'send-queued';
  else if (canSend) face = 'send-ready';
  else face = 'capture-ready';
  return {
    present: canSend || capture,
    face,
    tooltip: canSend || !capture ? composerTexts.send : composerTexts.capture,
    tap: canSend ? 'send' : capture ? 'captureMenu' : 'nothing',
    longPressAudio: !canSend && voiceEnabled,
  };
}
