/*
 * Turns one conversation snapshot into the floating top of the chat: a contact row and, below it,
 * up to three banners for the pinned message, the queue hint and the security hint. ChatHeader
 * hands the row single values rather than the snapshot, so the memoised row is compared value by
 * value and can skip a redraw. The banners are not memoised and are worked out again with each
 * redraw of ChatHeader. Nothing here changes the conversation itself: presses leave through the
 * callbacks, and their effect comes back in a later snapshot.
 */
import { ArrowLeft, Phone, Pin, Video, X } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { VeskMode } from '../../../../core/vesk_mode';
import { VeskChromeCapsule } from '../../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskChromeOverlay } from '../../../../core/vesk_ui/vesk_chrome_overlay';
import type { ChatMessage } from '../../data/chat_models';
import { parseExpressionMessage } from '../../data/expressions/expression_wire';
import { HomeIconButton } from '../home_tooltip';
import type { ChatScreenSnapshot } from './chat_screen_snapshot';
import { _MessageMarker } from './message_marker';
import './chat_header.css';

/**
 * The call buttons carry the longer tooltip texts as their labels, while the short audioCall and
 * videoCall names are what onCall receives. Swapping the two would change both what the buttons
 * say and what the screen is told.
 */
export const headerTexts = {
  back: 'Назад',
  audioCall: 'Аудиозвонок',
  videoCall: 'Видеозвонок',
  audioCallTooltip: 'Аудиозвонок в разработке',
  videoCallTooltip: 'Видеозвонок в разработке',
  pinnedCaption: 'Закреплённое сообщение',
  pinnedDeleted: 'Сообщение удалено',
  pinnedAttachment: 'Вложение',
  unpin: 'Открепить',
  typing: 'печатает…',
} as const;

/** The pinned message in one line: deleted, its text (an expression by its name), or a file. */
export function pinnedLine(message: ChatMessage): string {
  // Deletion is tested first, so a message that still carries its old body shows the deleted text
  // and not that body.
  if (message.deletedAt !== undefined) return headerTexts.pinnedDeleted;
  // A missing body and an empty one end the same way, as an attachment. A body of one space has
  // length 1, so it passes the check below and is returned as it is.
  const body = message.body ?? '';
  if (body.length === 0) return headerTexts.pinnedAttachment;
  // A body that does not parse as an expression, or parses without a label, falls back to its raw
  // text: "hello" stays "hello".
  return parseExpressionMessage(body)?.label ?? body;
}

/**
 * The text and the unpin control are sibling buttons, since HTML does not allow one button inside
 * another. Being siblings, a press on unpin does not bubble into onShow. The message is used here
 * just for its line; the caller binds it into onUnpin.
 */
export function _PinnedMessageBanner({
  message,
  mode,
  onShow,
  onUnpin,
}: {
  message: ChatMessage;
  mode: VeskMode;
  onShow: () => void;
  onUnpin: () => void;
}) {
  return (
    <VeskChromeCapsule mode={mode} padding="4px 4px 4px 12px" cornerRadius={18}>
      <div className="chat-banner chat-banner--pinned" data-testid="pinned_banner">
        <button type="button" className="chat-banner__pinned-body" onClick={onShow}>
          <Pin size={14} strokeWidth={2} aria-hidden="true" className="chat-banner__pin" />
          <span className="chat-banner__texts">
            <span className="chat-banner__caption">{headerTexts.pinnedCaption}</span>
            <span className="chat-banner__line">{pinnedLine(message)}</span>
          </span>
        </button>
        <HomeIconButton label={headerTexts.unpin} onPress={onUnpin}>
          <X size={16} strokeWidth={2} aria-hidden="true" />
        </HomeIconButton>
      </div>
    </VeskChromeCapsule>
  );
}

/** A one-line hint above the conversation: red when it warns of something serious. */
export function _NetworkHintBanner({
  text,
  alert,
  mode,
  testId,
}: {
  text: string;
  alert: boolean;
  mode: VeskMode;
  testId: string;
}) {
  // A false alert becomes undefined, so React leaves data-alert out. Passing false would write
  // data-alert="false", which a style selector testing for the bare attribute would still match.
  return (
    <VeskChromeCapsule mode={mode} padding="8px 14px" cornerRadius={18}>
      <p className="chat-banner__hint" data-alert={alert || undefined} data-testid={testId}>
        {text}
      </p>
    </VeskChromeCapsule>
  );
}

export interface ChatHeaderProps {
  snapshot: ChatScreenSnapshot;
  onBack: () => void;
  /**
   * Gets the short name of the call, "Аудиозвонок" or "Видеозвонок", which is also how the caller
   * tells the two buttons apart.
   */
  onCall: (label: string) => void;
  onShowPinned: () => void;
  /**
   * Gets the pinned message that was on screen when the button was drawn, so the caller need not
   * look it up again.
   */
  onUnpin: (message: ChatMessage) => void;
}

/**
 * The contact row. The screen redraws on every key and every send; this row, with its three
 * buttons and the avatar, is drawn again only when what it shows changes.
 */
const HeaderRow = memo(function HeaderRow({
  mode,
  title,
  imageUrl,
  accessToken,
  presenceState,
  presenceLabel,
  peerTyping,
  onBack,
  onCall,
}: Pick<
  ChatScreenSnapshot,
  'mode' | 'title' | 'imageUrl' | 'accessToken' | 'presenceState' | 'presenceLabel' | 'peerTyping'
> & { onBack: () => void; onCall: (label: string) => void }) {
  // Typing wins over presence: with peerTyping true and a label of "в сети", just "печатает…" is
  // shown. When nobody types and the label is undefined, the line under the title stays empty. The
  // live region is kept outside these conditions because screen readers announce changes inside a
  // region they already know, and may miss one that arrives together with its text.
  return (
    <VeskChromeCapsule mode={mode} padding="6px 6px 8px 6px" cornerRadius={30}>
      <header className="chat-header__row">
        <HomeIconButton label={headerTexts.back} className="chat-header__back" onPress={onBack}>
          <ArrowLeft size={20} strokeWidth={1.8} aria-hidden="true" />
        </HomeIconButton>
        <_MessageMarker
          name={title}
          avatarUrl={imageUrl}
          accessToken={accessToken}
          mode={mode}
          presence={presenceState}
          tone="accent"
        />
        <div className="chat-header__titles">
          <h1 className="chat-header__title">{title}</h1>
          {/* Always there, so that a screen reader hears the word come, between other words. */}
          <span className="chat-header__typing-region" role="status" aria-live="polite">
            {peerTyping && (
              <span className="chat-header__typing" data-testid="typing_indicator">
                {headerTexts.typing}
              </span>
            )}
          </span>
          {!peerTyping && presenceLabel !== undefined && (
            <span
              className="chat-header__presence"
              data-online={presenceState === 'online' || undefined}
            >
              {presenceLabel}
            </span>
          )}
        </div>
        <HomeIconButton
          label={headerTexts.audioCallTooltip}
          onPress={() => onCall(headerTexts.audioCall)}
        >
          <Phone size={18} strokeWidth={1.7} aria-hidden="true" />
        </HomeIconButton>
        <HomeIconButton
          label={headerTexts.videoCallTooltip}
          onPress={() => onCall(headerTexts.videoCall)}
        >
          <Video size={19} strokeWidth={1.7} aria-hidden="true" />
        </HomeIconButton>
      </header>
    </VeskChromeCapsule>
  );
});

/** The floating header: who the conversation is with, and the banners under it. */
export function ChatHeader({ snapshot, onBack, onCall, onShowPinned, onUnpin }: ChatHeaderProps) {
  // Taking pinnedMessage into a const lets TypeScript carry the undefined check below into the
  // onUnpin arrow function; a property read from the snapshot would lose that narrowing inside the
  // closure.
  const { mode, pinnedMessage } = snapshot;
  // The row gets callbacks that never change and call the newest ones the screen handed down.
  const latest = useRef({ onBack, onCall });
  // Without a dependency list this runs after each commit and before the browser paints, so a
  // press on the new picture meets the new callbacks. Writing the ref during render could store
  // callbacks from a render that React then throws away.
  useLayoutEffect(() => {
    latest.current = { onBack, onCall };
  });
  // The initialiser runs at mount and the setter is not taken, so both functions keep their
  // identity for the life of the header. They read latest.current when pressed, not when created,
  // and so do not go stale. Inline arrows here would differ on each render and defeat the row's
  // memo.
  const [rowActions] = useState(() => ({
    back: () => latest.current.onBack(),
    call: (label: string) => latest.current.onCall(label),
  }));
  // Each banner's key holds the message id or the hint text, so changed content mounts a new
  // element instead of rewriting the old one. Banners are left out on undefined alone; an empty
  // hint string would still draw an empty banner.
  return (
    <VeskChromeOverlay
      visible={snapshot.chromeVisible}
      hiddenOffset={{ dx: 0, dy: -0.18 }}
      className="chat-header"
    >
      <HeaderRow
        mode={mode}
        title={snapshot.title}
        imageUrl={snapshot.imageUrl}
        accessToken={snapshot.accessToken}
        presenceState={snapshot.presenceState}
        presenceLabel={snapshot.presenceLabel}
        peerTyping={snapshot.peerTyping}
        onBack={rowActions.back}
        onCall={rowActions.call}
      />
      <div className="chat-header__banners">
        {pinnedMessage !== undefined && (
          <div className="chat-header__banner" key={`pinned-${pinnedMessage.id}`}>
            <_PinnedMessageBanner
              message={pinnedMessage}
              mode={mode}
              onShow={onShowPinned}
              onUnpin={() => onUnpin(pinnedMessage)}
            />
          </div>
        )}
        {snapshot.queuePressureHint !== undefined && (
          <div className="chat-header__banner" key={`queue-${snapshot.queuePressureHint}`}>
            <_NetworkHintBanner
              text={snapshot.queuePressureHint}
              alert={snapshot.queuePressureCritical}
              mode={mode}
              testId="queue_banner"
            />
          </div>
        )}
        {snapshot.securityModeHint !== undefined && (
          <div className="chat-header__banner" key={`security-${snapshot.securityModeHint}`}>
            <_NetworkHintBanner
              text={snapshot.securityModeHint}
              alert={snapshot.suspiciousContactMode}
              mode={mode}
              testId="security_banner"
            />
          </div>
        )}
      </div>
    </VeskChromeOverlay>
  );
}
