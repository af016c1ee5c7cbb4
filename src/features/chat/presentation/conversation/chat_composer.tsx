import { Mic, Paperclip, SmilePlus } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLongPress } from 'react-aria';
import { Button, Focusable, Tooltip } from 'react-aria-components';
import { VeskTooltipTrigger } from '../../../../core/vesk_ui/vesk_tooltip_trigger';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskChromeCapsule } from '../../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskLogo } from '../../../../core/vesk_ui/vesk_logo';
import { VeskProgressRing } from '../../../../core/vesk_ui/vesk_progress_ring';
import { useTouchKeyboard } from '../../../../core/vesk_ui/use_touch_keyboard';
import type { ComposerSelection } from './chat_screen_snapshot';
import {
  actionButtonLook,
  composerFlags,
  composerHint,
  composerTexts,
  type ActionButtonLook,
} from './composer_view_rules';
import { enterActionOf, sendKeyHintOf } from './send_key_rules';
import './chat_composer.css';

const longPressMs = 500;

// The side buttons move in and out of the row as the text changes, so one may come to rest under a
// pointer that never moved; its tooltip then goes the moment the pointer does, not half a second
// later over whatever the next tap opened.

function RoundButton({
  label,
  highlighted,
  testId,
  onPress,
  children,
  className,
}: {
  label: string;
  highlighted: boolean;
  testId?: string;
  onPress: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <VeskTooltipTrigger delay={600} closeDelay={0}>
      <Button
        className={
          className
            ? `composer-round vesk-touch-target ${className}`
            : 'composer-round vesk-touch-target'
        }
        aria-label={label}
        data-highlighted={highlighted || undefined}
        data-testid={testId}
        onPress={onPress}
      >
        {children}
      </Button>
      <Tooltip className="vesk-tooltip" offset={8}>
        {label}
      </Tooltip>
    </VeskTooltipTrigger>
  );
}

// The composer redraws on every key and on every send; a button whose look did not change is
// left as it is (its callbacks are stable, see the composer), so that a send draws little more
// than its echo.

export const _ComposerAttachmentButton = memo(function ComposerAttachmentButton({
  highlighted,
  floating,
  onPress,
}: {
  highlighted: boolean;
  floating?: boolean;
  onPress: () => void;
}) {
  return (
    <RoundButton
      label={composerTexts.attachments}
      highlighted={highlighted}
      testId={floating ? undefined : 'chat_pick_image_button'}
      onPress={onPress}
    >
      <Paperclip size={18} strokeWidth={1.8} aria-hidden="true" />
    </RoundButton>
  );
});

export const _ComposerExpressionButton = memo(function ComposerExpressionButton({
  highlighted,
  onPress,
}: {
  highlighted: boolean;
  onPress: () => void;
}) {
  return (
    <RoundButton label={composerTexts.expressions} highlighted={highlighted} onPress={onPress}>
      <SmilePlus size={18} strokeWidth={1.8} aria-hidden="true" />
    </RoundButton>
  );
});

function Face({ face }: { face: ActionButtonLook['face'] }) {
  switch (face) {
    case 'send-queued':
      return (
        <span className="composer-action__face" key="send-queued" data-testid="send-queued">
          <VeskProgressRing size={18} strokeWidth={2} />
        </span>
      );
    case 'send-ready':
      return (
        <span className="composer-action__face" key="send-ready" data-testid="send-ready">
          <VeskLogo size={36} />
        </span>
      );
    case 'capture-ready':
      return (
        <span className="composer-action__face" key="capture-ready" data-testid="capture-ready">
          <Mic size={18} strokeWidth={1.8} aria-hidden="true" />
        </span>
      );
  }
}

/**
 * Send, or the capture menu; its face says which, and whether messages still wait to go.
 *
 * A plain button rather than the kit's pressable one: every message passes through this tap, and
 * a press that kept its own pressed state drew the button twice before the send began. The
 * browser's button gives the keyboard (Enter, Space) and the screen reader what they need; the
 * tooltip takes it as its trigger through `Focusable`.
 */
const UniversalActionButton = memo(function UniversalActionButton({
  face,
  tooltip,
  tap,
  longPressAudio,
  onSend,
  onCaptureMenu,
  onAudio,
}: Omit<ActionButtonLook, 'present'> & {
  onSend: () => void;
  onCaptureMenu: () => void;
  onAudio: () => void;
}) {
  // A long press records audio at once, and is then not also a tap. The mark is cleared by the
  // next press of any kind, as a phone may send no click at all after a long press.
  const longPressed = useRef(false);
  const { longPressProps } = useLongPress({
    isDisabled: !longPressAudio,
    threshold: longPressMs,
    onLongPress: () => {
      longPressed.current = true;
      onAudio();
    },
  });
  // Only a pointer's long press comes from there, and only while it is offered: Enter and Space
  // stay the browser's own, which click the button, and a send meets no press handling at all.
  const { onKeyDown: _keyDown, onKeyUp: _keyUp, ...pointerLongPress } = longPressProps;
  const pressProps = longPressAudio ? pointerLongPress : {};
  return (
    <VeskTooltipTrigger delay={600} closeDelay={0}>
      <Focusable>
        <button
          type="button"
          className="composer-action vesk-touch-target"
          aria-label={tooltip}
          data-testid="chat_send_button"
          data-face={face}
          {...pressProps}
          onPointerDown={(event) => {
            longPressed.current = false;
            // A press leaves the focus (and a phone's keyboard) in the text field: without the
            // browser's own step on pointer down the focus never goes over to the button.
            event.preventDefault();
            pressProps.onPointerDown?.(event);
          }}
          onKeyDown={() => {
            longPressed.current = false;
          }}
          onClick={(event) => {
            pressProps.onClick?.(event);
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            if (tap === 'send') onSend();
            else if (tap === 'captureMenu') onCaptureMenu();
          }}
        >
          <Face face={face} />
        </button>
      </Focusable>
      <Tooltip className="vesk-tooltip" offset={8}>
        {tooltip}
      </Tooltip>
    </VeskTooltipTrigger>
  );
});

export const _ComposerUniversalActionButton = UniversalActionButton;

export interface ChatComposerProps {
  mode: VeskMode;
  text: string;
  selection: ComposerSelection | undefined;
  focused: boolean;
  /** Grows whenever the field should take the focus. */
  focusRequest: number;
  editing: boolean;
  hasAttachments: boolean;
  hasPendingQueue: boolean;
  voiceEnabled: boolean;
  videoEnabled: boolean;
  /** From a physical keyboard Enter sends; otherwise Ctrl+Enter does. */
  enterSends: boolean;
  onTextChange: (text: string, selection: ComposerSelection) => void;
  onSelectionChange: (selection: ComposerSelection) => void;
  onFocusChange: (focused: boolean) => void;
  onAttach: () => void;
  onExpression: () => void;
  onSend: () => void;
  onCaptureMenu: () => void;
  onAudio: () => void;
}

/** The composer: the text field between the attachment and expression buttons, and the action. */
function ChatComposerView(props: ChatComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const flags = composerFlags({
    text: props.text,
    editing: props.editing,
    hasAttachments: props.hasAttachments,
  });
  const look = actionButtonLook({
    canSend: flags.canSend,
    hasPendingQueue: props.hasPendingQueue,
    voiceEnabled: props.voiceEnabled,
    videoEnabled: props.videoEnabled,
  });

  // The state asks for the focus (an edit started, an emoji inserted) and says where the cursor
  // goes; the field does both once the new text is in it.
  const handled = useRef(props.focusRequest);
  useLayoutEffect(() => {
    const element = field.current;
    if (!element || props.focusRequest === handled.current) return;
    handled.current = props.focusRequest;
    element.focus();
    if (props.selection) element.setSelectionRange(props.selection.start, props.selection.end);
  }, [props.focusRequest, props.selection]);

  // The buttons get callbacks that never change and call what the latest props say, so that
  // they are not drawn again only because the screen handed down fresh functions.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [handlers] = useState(() => ({
    attach: () => latest.current.onAttach(),
    expression: () => latest.current.onExpression(),
    send: () => {
      // Sent from the keyboard the button had the focus, and an empty composer may have no
      // button left to hold it: the field takes it back for the next message.
      latest.current.onSend();
      field.current?.focus();
    },
    captureMenu: () => latest.current.onCaptureMenu(),
    audio: () => latest.current.onAudio(),
  }));

  const selectionOf = (element: HTMLTextAreaElement): ComposerSelection => ({
    start: element.selectionStart,
    end: element.selectionEnd,
  });
  const attachHighlighted = props.focused || props.hasAttachments;
  const sendKey = { touchKeyboard: useTouchKeyboard(), enterSends: props.enterSends };

  return (
    <div className="chat-composer" data-typing={flags.typing || undefined}>
      <div className="chat-composer__floating" aria-hidden={!flags.typing} inert={!flags.typing}>
        <span className="chat-composer__floating-attach">
          <_ComposerAttachmentButton
            highlighted={attachHighlighted}
            floating
            onPress={handlers.attach}
          />
        </span>
        <span className="chat-composer__floating-expression">
          <_ComposerExpressionButton highlighted={props.focused} onPress={handlers.expression} />
        </span>
      </div>
      <VeskChromeCapsule mode={props.mode} padding="7px 8px 7px 10px" cornerRadius={28}>
        <div className="chat-composer__row">
          {/* Out of the row while typing, yet kept: the first key and a send only flip it. */}
          <span className="chat-composer__side" hidden={flags.typing}>
            <_ComposerAttachmentButton highlighted={attachHighlighted} onPress={handlers.attach} />
          </span>
          <div className="chat-composer__slot" data-testid="chat_message_field_slot">
            <textarea
              ref={field}
              className="chat-composer__field"
              data-testid="chat_message_field"
              aria-label={composerHint(props.editing, props.hasAttachments)}
              placeholder={composerHint(props.editing, props.hasAttachments)}
              rows={1}
              value={props.text}
              enterKeyHint="enter"
              aria-description={sendKeyHintOf(sendKey)}
              onChange={(event) =>
                props.onTextChange(event.target.value, selectionOf(event.target))
              }
              onSelect={(event) => props.onSelectionChange(selectionOf(event.currentTarget))}
              onFocus={() => props.onFocusChange(true)}
              onBlur={() => props.onFocusChange(false)}
              onKeyDown={(event) => {
                const press = {
                  key: event.key,
                  shiftKey: event.shiftKey,
                  ctrlKey: event.ctrlKey,
                  metaKey: event.metaKey,
                  altKey: event.altKey,
                  isComposing: event.nativeEvent.isComposing,
                };
                if (enterActionOf(press, sendKey) === 'send') {
                  // An Enter that sends never writes a line, not even into an empty composer.
                  event.preventDefault();
                  if (flags.canSend) props.onSend();
                }
                // Escape leaves the conversation only when nothing typed would be left behind.
                if (event.key === 'Escape' && props.text.trim().length > 0) event.preventDefault();
              }}
            />
          </div>
          <span className="chat-composer__side" hidden={flags.typing}>
            <_ComposerExpressionButton highlighted={props.focused} onPress={handlers.expression} />
          </span>
          {look.present && (
            <_ComposerUniversalActionButton
              face={look.face}
              tooltip={look.tooltip}
              tap={look.tap}
              longPressAudio={look.longPressAudio}
              onSend={handlers.send}
              onCaptureMenu={handlers.captureMenu}
              onAudio={handlers.audio}
            />
          )}
        </div>
      </VeskChromeCapsule>
    </div>
  );
}

export const _ChatComposer = ChatComposerView;
