/*
 * Draws one open conversation and turns what the user does into calls on a state object.
 * `useScreenState` gives that object with a snapshot: the JSX reads the snapshot, handlers call
 * the state, and the next snapshot redraws the page. Work that returns a promise goes through
 * `run`, so a rejection ends at `reportUncaught`. Sheets, the expression picker and the image
 * viewer open through the navigator, and the sheets' answers come back as promises that may
 * resolve to undefined. Measured heights and the keyboard inset decide how far the bottom group
 * rises and how much room the list keeps below.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { toast } from 'sonner';
import type { Clock } from '../../../../core/clock';
import type { RemoteConfig } from '../../../../core/config/remote_config';
import type { HapticsService } from '../../../../core/haptics_service';
import type { Clipboard } from '../../../../core/platform/clipboard';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { PickedFileReader } from '../../../../core/platform/picked_file_reader';
import { veskSkinAttributes } from '../../../../core/theme';
import { useKeyboardInset } from '../../../../core/vesk_ui/use_keyboard_inset';
import { useReducedMotion } from '../../../../core/vesk_ui/use_reduced_motion';
import { useScreenState } from '../../../../core/vesk_ui/use_screen_state';
import { VeskBackground } from '../../../../core/vesk_ui/vesk_background';
import { useVeskNavigator } from '../../../../core/vesk_ui/vesk_navigator_view';
import type { ChatAttachment, ChatMessage, ChatSummary } from '../../data/chat_models';
import type {
  PickerExpressionStore,
  PickerGifClient,
} from '../expressions/chat_expression_picker_state';
import {
  openExpressionPicker,
  preloadExpressionPicker,
} from '../expressions/expression_picker_entry';
import { _ChatComposer } from './chat_composer';
import { ChatHeader } from './chat_header';
import {
  _ChatScreenState,
  type AttachmentChoice,
  type ChatScreenRealtime,
  type ChatScreenRepository,
  type ChatScreenSession,
  type ChatScreenStateOptions,
} from './chat_screen_state';
import type { ChatScreenSnapshot } from './chat_screen_snapshot';
import {
  _DemoChatFooter,
  _EditingBanner,
  PendingAttachmentStrip,
  StatusLine,
} from './composer_extras';
import { AttachmentChoiceSheet, CaptureMenuSheet, type _CaptureAction } from './composer_sheets';
import { composerTexts } from './composer_view_rules';
import {
  ConversationMediaProvider,
  LocalFileUrls,
  type ConversationMedia,
} from './conversation_media';
import { _ImageViewerSheet } from './image_viewer';
import { DeleteForAllDialog } from './delete_for_all_dialog';
import { MessageActionSheet, type MessageActionChoice } from './message_action_sheet';
import { MessageArea, type MessageListActions } from './message_list';
import { useSnackClearanceAbove } from '../../../../core/vesk_ui/vesk_snack_host';
import { ComposerReplyQuote } from './reply_quote';
import './chat_screen.css';

/** What an open conversation uses from the rest of the app; the root makes each once. */
export interface ChatScreenServices {
  /**
   * Several members borrow their types from `ChatScreenStateOptions` by index, so a change to what
   * the state accepts shows up here as a type error instead of drifting apart. Most of them go
   * straight into the state's constructor; the expression store, the GIF client and
   * `reportMessage` are used by this component itself.
   */
  readonly repository: ChatScreenRepository;
  readonly realtimeClient: ChatScreenRealtime;
  readonly session: ChatScreenSession;
  readonly outbox: ChatScreenStateOptions['outbox'];
  readonly drafts: ChatScreenStateOptions['drafts'];
  readonly feed: ChatScreenStateOptions['feed'];
  readonly typing: ChatScreenStateOptions['typing'];
  readonly lifecycle: ChatScreenStateOptions['lifecycle'];
  readonly sendKey: ChatScreenStateOptions['sendKey'];
  readonly mediaPicker: ChatScreenStateOptions['mediaPicker'];
  readonly observability: VeskObservability;
  readonly clock: Clock;
  readonly haptics: HapticsService;
  readonly clipboard: Clipboard;
  readonly pickedFiles: PickedFileReader;
  readonly expressionStore: PickerExpressionStore;
  readonly gifClient: PickerGifClient;
  /** The complaint dialog about a message; resolves when it closed. */
  readonly reportMessage: (messageId: string) => Promise<void>;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  readonly reportUncaught: (error: unknown) => void;
}

/**
 * `services` is shared with the rest of the app, while `summary` and `remoteConfig` are handed to
 * the state when it is constructed.
 */
export interface ChatScreenProps {
  summary: ChatSummary;
  services: ChatScreenServices;
  remoteConfig: RemoteConfig;
  /** Closes the page. */
  onClose: () => void;
}

/** How far the keyboard lifts the bottom group: what it covers, less a little, at most 400. */
function keyboardLift(covered: number): number {
  // With 300 covered the lift is 294; with 4 covered it is 0, because a negative difference must
  // not push the group down; with 500 covered it stops at 400.
  return Math.min(400, Math.max(0, covered - 6));
}

/** The list's room at the bottom, so the newest message stays clear of what floats there. */
function listBottomPadding(
  snapshot: ChatScreenSnapshot,
  composerShown: boolean,
  safeBottom: number,
  lift: number,
  bottomGroupHeight: number,
): number {
  // While the composer is hidden, lift and extras can be left out: a covered screen, a running
  // edit or a waiting file each make `composerShown` true, so none of them can be present here.
  if (!composerShown) return safeBottom + 18;
  // Each strip above the composer adds its own step. A normal chat with files waiting and a notice
  // comes to 76 + 108 + 28 = 212. If the group is drawn 240 high, 258 wins below; with a safe area
  // of 34 and a lift of 294 the list ends up with 586.
  let padding = snapshot.isDemo ? 68 : 76;
  if (snapshot.pendingAttachments.length > 0) padding += 108;
  if (snapshot.editingMessageId !== undefined) padding += 56;
  if (snapshot.notice !== undefined) padding += 28;
  // A notice of two lines or a composer grown to four is taller than these steps allow for: the
  // group as drawn (10 above the safe area, 8 of air) wins then.
  padding = Math.max(padding, bottomGroupHeight + 18);
  // Beyond the list padding of a phone: with the keyboard up the newest message stays in view.
  return padding + safeBottom + lift;
}

/**
 * An element's drawn height: read once as it is shown, so the first frame has it, then followed
 * as it changes, never during a render.
 */
function useMeasuredHeight(): [number, (element: HTMLDivElement | null) => void] {
  // The element is kept in state, not in a ref, because the effect below has to run again when a
  // different element is attached.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  // Once as it is attached, so the first frame has it; the callback stays the same, so this is
  // not done again on every render.
  const attach = useCallback((next: HTMLDivElement | null) => {
    // On detaching `next` is null: the effect then drops its observer, while the last height
    // stays, so the layout does not jump to zero.
    setElement(next);
    if (next !== null) setHeight(Math.round(next.offsetHeight));
  }, []);
  useEffect(() => {
    // Where `ResizeObserver` does not exist, the height stays as it was read on attaching.
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // Rounding keeps changes of a fraction of a pixel from redrawing the screen: setting the same
    // whole number again changes nothing.
    const observer = new ResizeObserver(() => setHeight(Math.round(element.offsetHeight)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [height, attach];
}

/** One open conversation: header, the message list and the composer. */
export function ChatScreen({ summary, services, remoteConfig, onClose }: ChatScreenProps) {
  const navigator = useVeskNavigator();
  const reducedMotion = useReducedMotion();
  const reportUncaught = services.reportUncaught;
  // `state` takes commands and `snapshot` is what to draw. Closures made in a render keep that
  // render's snapshot, so code that continues after an await asks `state` for anything current,
  // such as `state.mounted`.
  const [state, snapshot] = useScreenState(
    () =>
      new _ChatScreenState({
        summary,
        repository: services.repository,
        realtimeClient: services.realtimeClient,
        session: services.session,
        outbox: services.outbox,
        drafts: services.drafts,
        feed: services.feed,
        typing: services.typing,
        lifecycle: services.lifecycle,
        sendKey: services.sendKey,
        mediaPicker: services.mediaPicker,
        pickedFiles: services.pickedFiles,
        remoteConfig,
        observability: services.observability,
        clock: services.clock,
        haptics: services.haptics,
        clipboard: services.clipboard,
        reportUncaught,
      }),
  );
  // The promise is already running when it arrives here; this just gives it an end for failures.
  // An error thrown while the argument is being evaluated is not caught, which is why the
  // multi-step handlers below are async functions: they turn a throw into a rejection.
  const run = (work: Promise<unknown>) => {
    work.catch(reportUncaught);
  };

  // The lazy initializer makes one object for the life of the screen. Its identity must stay the
  // same, since both the page and the image viewer receive it through the provider and share its
  // local file URLs.
  const [media] = useState<ConversationMedia>(() => ({
    serviceOrigin: services.repository.apiOrigin,
    localFiles: new LocalFileUrls(services.pickedFiles),
  }));
  // The URLs are released when the screen unmounts and not earlier, because messages and an open
  // viewer may still be showing them.
  useEffect(() => () => media.localFiles.release(), [media]);
  useEffect(() => preloadExpressionPicker(), []);

  // Snack bars the state asks for, once each.
  const shownSnack = useRef(snapshot.snackBar?.id ?? 0);
  // The ref starts at the id of a snack already present in the first snapshot, so that one is not
  // shown again. Comparing ids and not texts lets the same sentence appear twice when it is asked
  // for twice, while a new snapshot carrying the old snack stays silent.
  useEffect(() => {
    const snack = snapshot.snackBar;
    if (snack === undefined || snack.id === shownSnack.current) return;
    shownSnack.current = snack.id;
    toast(snack.text, { duration: 4000 });
  }, [snapshot.snackBar]);

  const covered = useKeyboardInset();
  const lift = keyboardLift(covered);
  // The bottom safe-area inset as a number, from a probe styled with it.
  const [safeBottom, safeProbe] = useMeasuredHeight();
  // Scrolling may hide the chrome, but focus, an open keyboard, an edit or waiting files keep the
  // composer in view. `covered` is tested instead of `lift`, since a keyboard inset of 6 or less
  // gives a lift of 0. A reply quote or a notice alone does not count.
  const composerShown =
    snapshot.chromeVisible ||
    snapshot.composerFocused ||
    covered > 0 ||
    snapshot.editingMessageId !== undefined ||
    snapshot.pendingAttachments.length > 0;
  // A counter and not a flag: every tap on the pinned message yields a new value, so a second tap
  // is again a change the list can react to.
  const [scrollToEndRequest, setScrollToEndRequest] = useState(0);
  // Holds the message itself, as the dialog's confirmation needs it; null means that no dialog is
  // open.
  const [deletingForAll, setDeletingForAll] = useState<ChatMessage | null>(null);
  const [bottomGroupHeight, bottomGroupRef] = useMeasuredHeight();
  // Snack bars ("Аудиозвонок в разработке") float above the composer, never over it.
  const snackAbove = useSnackClearanceAbove(lift);
  // One element has to reach two ref callbacks. React calls an old ref with null and the new one
  // with the element whenever the function changes, so without `useCallback` each render would
  // detach and measure again.
  const bottomGroup = useCallback(
    (element: HTMLDivElement | null) => {
      bottomGroupRef(element);
      snackAbove(element);
    },
    [bottomGroupRef, snackAbove],
  );

  const openAttachment = (attachment: ChatAttachment) => {
    // Everything that is not an image is handed to the state, which opens it outside this page's
    // viewer.
    if (attachment.kind !== 'image') {
      run(state.openDocument(attachment));
      return;
    }
    // An image with neither a download link nor a local path has nothing to show, so the tap does
    // nothing. Either one is enough to open the viewer.
    if (attachment.downloadUrl.length === 0 && attachment.localPath === undefined) return;
    run(
      navigator.push<never>({
        kind: 'page',
        opaque: false,
        label: attachment.fileName || 'Изображение',
        // The viewer is built as a page of its own, so it is wrapped in a provider again, with the
        // same `media` object and therefore the same local URLs.
        build: (close) => (
          <ConversationMediaProvider media={media}>
            <_ImageViewerSheet attachment={attachment} close={() => close()} />
          </ConversationMediaProvider>
        ),
      }),
    );
  };

  // Carries out what was picked in the action sheet. Calls that finish at once are made directly,
  // those returning a promise go through `run`.
  const applyChoice = (message: ChatMessage, choice: MessageActionChoice) => {
    switch (choice.kind) {
      case 'react':
        state.toggleMessageReaction(message.id, choice.emoji);
        return;
      case 'reply':
        state.startReply(message);
        return;
      case 'copy':
        run(state.copyMessage(message));
        return;
      case 'pin':
      // Both choices end in the same toggle; the state decides from what is pinned now, so the
      // label in the sheet does not have to be right any more.
      case 'unpin':
        run(state.togglePinnedMessage(message));
        return;
      case 'edit':
        state.startEditingMessage(message);
        return;
      case 'deleteForMe':
        run(state.deleteForMe(message));
        return;
      case 'deleteForAll':
        // Deleting for everyone waits for the dialog's confirmation, whereas deleting for oneself
        // above starts immediately.
        setDeletingForAll(message);
        return;
      case 'report':
        run(services.reportMessage(message.id));
        return;
      case 'cancelSending':
        // The queue knows its messages by `clientId`, not by message id, so a message without one
        // has nothing to cancel.
        if (message.clientId !== undefined) run(state.cancelQueuedMessage(message.clientId));
        return;
    }
  };

  const openActions = async (message: ChatMessage) => {
    // The promise resolves when the sheet has closed; the allowed actions are worked out by the
    // state as the sheet is built.
    const choice = await navigator.push<MessageActionChoice>({
      kind: 'sheet',
      label: 'Действия с сообщением',
      build: (close) => (
        <MessageActionSheet actions={state.messageActions(message)} close={close} />
      ),
    });
    // `choice` is undefined when the sheet was dismissed. The conversation may also have closed
    // while the sheet was open, and a state that is no longer mounted must not be given new work.
    if (choice !== undefined && state.mounted) applyChoice(message, choice);
  };

  // Adapts the state to the list: the list's callbacks return nothing, so promises end in `run`
  // and the list never has to handle a failure.
  const listActions: MessageListActions = {
    refresh: () => run(state.refresh()),
    loadOlder: () => run(state.loadOlderMessages()),
    retry: (clientId) => run(state.retryMessage(clientId)),
    cancel: (clientId) => run(state.cancelQueuedMessage(clientId)),
    openActions: (message) => run(openActions(message)),
    toggleReaction: (messageId, emoji) => state.toggleMessageReaction(messageId, emoji),
    openAttachment,
    chromeVisible: (visible) => state.setChromeVisible(visible),
    openReply: (messageId) => run(state.jumpToMessage(messageId)),
  };

  // Passed to the state as a function, so that `showAttachmentPicker` decides when to ask and what
  // to do with the answer.
  const chooseAttachment = () =>
    navigator.push<AttachmentChoice>({
      kind: 'sheet',
      label: composerTexts.attachments,
      build: (close) => <AttachmentChoiceSheet mode={snapshot.mode} close={close} />,
    });

  const openExpressions = async () => {
    const selection = await openExpressionPicker(navigator, {
      mode: snapshot.mode,
      stickersEnabled: snapshot.stickersEnabled,
      gifsEnabled: snapshot.gifsEnabled,
      expressionStore: services.expressionStore,
      gifClient: services.gifClient,
      logger: services.observability.scope('chat', 'expressions'),
    });
    // Awaited so that a failure while inserting or sending the selection reaches the same `run` as
    // a failure to open the picker.
    if (selection !== undefined && state.mounted) await state.handleExpressionSelection(selection);
  };

  const openCaptureMenu = async () => {
    const action = await navigator.push<_CaptureAction>({
      kind: 'sheet',
      label: composerTexts.capture,
      build: (close) => (
        <CaptureMenuSheet
          mode={snapshot.mode}
          voiceEnabled={snapshot.voiceMessagesEnabled}
          videoEnabled={snapshot.videoMessagesEnabled}
          close={close}
        />
      ),
    });
    // Both kinds lead to the same coming-soon snack with their own label; a dismissed sheet gives
    // undefined and matches neither branch.
    if (action === 'audio') state.showCallComingSoon(composerTexts.audioMessages);
    else if (action === 'video') state.showCallComingSoon(composerTexts.videoMessages);
  };

  const bottomPadding = listBottomPadding(
    snapshot,
    composerShown,
    safeBottom,
    lift,
    bottomGroupHeight,
  );
  // A lift of 294 gives `translateY(-294px)`. With no lift the transform is left out altogether,
  // and reduced motion makes the move instant instead of skipping it.
  const liftStyle = {
    transform: lift > 0 ? `translateY(${-lift}px)` : undefined,
    transitionDuration: reducedMotion ? '0ms' : '220ms',
  } satisfies CSSProperties;

  return (
    <div
      className="chat-screen"
      data-testid="conversation_page"
      data-mode={snapshot.mode}
      {...veskSkinAttributes(snapshot.mode)}
    >
      <ConversationMediaProvider media={media}>
        <VeskBackground safeTop={false} safeBottom={false}>
          <div className="chat-screen__stack">
            <div className="chat-screen__safe-probe" ref={safeProbe} aria-hidden="true" />
            <MessageArea
              snapshot={snapshot}
              actions={listActions}
              bottomPadding={bottomPadding}
              scrollToEndRequest={scrollToEndRequest}
              onNewestOnScreen={state.newestOnScreen}
            />
            <ChatHeader
              snapshot={snapshot}
              onBack={onClose}
              onCall={(label) => state.showCallComingSoon(label)}
              onShowPinned={() => setScrollToEndRequest((n) => n + 1)}
              onUnpin={(message) => run(state.togglePinnedMessage(message))}
            />
            <div
              className="chat-screen__bottom"
              style={liftStyle}
              ref={bottomGroup}
              // Escape anywhere in the composer's group drops the quote it answers, and only
              // that: it goes no further, not even to the page (a sheet still sliding away
              // would hand it on to close the conversation).
              onKeyDown={(event) => {
                // Without a quote the key passes on untouched, so Escape keeps its meaning for
                // whatever lies further out.
                if (event.key !== 'Escape' || snapshot.replyingTo === undefined) return;
                event.preventDefault();
                event.stopPropagation();
                state.cancelReply();
              }}
            >
              <StatusLine notice={snapshot.notice} />
              {snapshot.editingMessageId !== undefined && (
                <_EditingBanner
                  messageId={snapshot.editingMessageId}
                  mode={snapshot.mode}
                  onCancel={() => state.cancelEditing()}
                />
              )}
              {snapshot.replyingTo !== undefined && (
                <ComposerReplyQuote
                  quote={snapshot.replyingTo}
                  mode={snapshot.mode}
                  onCancel={() => state.cancelReply()}
                />
              )}
              {snapshot.pendingAttachments.length > 0 && (
                <PendingAttachmentStrip
                  files={snapshot.pendingAttachments}
                  onRemove={(file) => state.removePendingAttachment(file)}
                />
              )}
              {snapshot.isDemo ? (
                <_DemoChatFooter mode={snapshot.mode} />
              ) : (
                <div
                  className="chat-screen__composer"
                  // Hidden, it still takes the keyboard's focus: that is what brings it back.
                  data-hidden={composerShown ? undefined : true}
                  style={{ transitionDuration: reducedMotion ? '0ms' : '220ms' }}
                >
                  <_ChatComposer
                    mode={snapshot.mode}
                    text={snapshot.composerText}
                    selection={snapshot.composerSelection}
                    focused={snapshot.composerFocused}
                    focusRequest={snapshot.composerFocusRequest}
                    editing={snapshot.editingMessageId !== undefined}
                    hasAttachments={snapshot.pendingAttachments.length > 0}
                    hasPendingQueue={snapshot.hasPendingQueue}
                    voiceEnabled={snapshot.voiceMessagesEnabled}
                    videoEnabled={snapshot.videoMessagesEnabled}
                    enterSends={snapshot.enterSends}
                    onTextChange={(text, selection) => state.setComposerText(text, selection)}
                    onSelectionChange={(selection) => state.setComposerSelection(selection)}
                    onFocusChange={(focused) => state.composerFocusChanged(focused)}
                    onAttach={() => run(state.showAttachmentPicker(chooseAttachment))}
                    onExpression={() => run(openExpressions())}
                    onSend={() => run(state.send())}
                    onCaptureMenu={() => run(openCaptureMenu())}
                    onAudio={() => state.showCallComingSoon(composerTexts.audioMessages)}
                  />
                </div>
              )}
            </div>
          </div>
        </VeskBackground>
      </ConversationMediaProvider>
      {deletingForAll !== null && (
        <DeleteForAllDialog
          onConfirm={() => {
            // Closing first is fine: `deletingForAll` on the next line is the constant of this
            // render and still holds the message after the state is set to null.
            setDeletingForAll(null);
            run(state.deleteForAll(deletingForAll));
          }}
          onCancel={() => setDeletingForAll(null)}
        />
      )}
    </div>
  );
}
