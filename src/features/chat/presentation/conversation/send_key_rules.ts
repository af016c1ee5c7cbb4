import { sendKeyHints } from '../../../../core/send_key_preference';

/** The parts of a key press that decide what Enter does. */
export interface EnterPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  /** Part of a word an input method is still composing: that Enter is the method's. */
  readonly isComposing: boolean;
}

export interface SendKeySetting {
  /** Typing on a touch screen's keyboard, where Enter always breaks the line. */
  readonly touchKeyboard: boolean;
  /** Enter sends (Shift+Enter breaks the line); otherwise Ctrl+Enter sends. */
  readonly enterSends: boolean;
}

/** What a key press in the composer does: send the message, or what the field does with it. */
export type EnterAction = 'send' | 'default';

export function enterActionOf(press: EnterPress, setting: SendKeySetting): EnterAction {
  if (press.key !== 'Enter' || press.isComposing || press.altKey) return 'default';
  // Ctrl+Enter (⌘+Enter on a Mac) sends in either setting: it writes nothing in a text field.
  if (press.ctrlKey || press.metaKey) return 'send';
  if (setting.touchKeyboard || !setting.enterSends || press.shiftKey) return 'default';
  return 'send';
}

/** Which key sends, said to the keyboard's user; a touch keyboard sends with the button only. */
export function sendKeyHintOf(setting: SendKeySetting): string | undefined {
  if (setting.touchKeyboard) return undefined;
  return setting.enterSends ? sendKeyHints.enter : sendKeyHints.ctrlEnter;
}
