// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskNavigator } from '../../../../core/navigation/vesk_navigator';
import { MemoryPickedFileReader } from '../../../../core/platform/picked_file_reader';
import { VeskNavigatorProvider } from '../../../../core/vesk_ui/vesk_navigator_view';
import { ChatAttachment } from '../../data/chat_models';
import { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import { _AttachmentTile } from './attachment_tile';
import type { _ChatScreenState } from './chat_screen_state';
import { type ChatHarness, me, openChat, type OpenChatOptions } from './chat_screen_test_support';
import { ConversationMediaProvider, LocalFileUrls } from './conversation_media';
import { MessageActionSheet, type MessageActionChoice } from './message_action_sheet';
import type { MessageAction } from './message_actions';
import { type MessageListActions, TimelineRow, timelineRowProps } from './message_list';

/**
 * Harnesses opened by the running test; afterEach disposes them and starts a new list, so no state
 * is carried into the next test.
 */
let open: ChatHarness[] = [];

async function chat(options: OpenChatOptions = {}): Promise<ChatHarness> {
  const harness = await openChat(options);
  open.push(harness);
  return harness;
}

beforeEach(() => {
  // Only these timers are faked. Date and promises stay real, so awaited work still resolves
  // without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Starts again at 0 for each test, so the first file gets blob:test/1 and the next blob:test/2.
  let made = 0;
  // jsdom has no object URLs; the tiles only need a distinct one per file.
  URL.createObjectURL = () => `blob:test/${(made += 1)}`;
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  // Unmounts first, so no rendered row is still subscribed to a state while that state is
  // disposed.
  cleanup();
  for (const harness of open) {
    harness.state.dispose();
    // Read after dispose, so whatever was recorded up to and including the shutdown fails the test
    // that opened the harness.
    expect(harness.uncaught).toEqual([]);
  }
  open = [];
  vi.useRealTimers();
});

/**
 * Without an argument the reader holds no files; a test that shows a local file passes a reader it
 * has filled itself.
 */
function media(reader = new MemoryPickedFileReader()) {
  return { serviceOrigin: 'https://api.test', localFiles: new LocalFileUrls(reader) };
}

/** The rows of the state's timeline, wired the way the list wires them. */
function Timeline({ state }: { state: _ChatScreenState }) {
  // The rows follow the state's snapshots, so a test can act on the state directly and read the
  // result from the DOM.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The list's callbacks hand back no promise, so a test that triggers one has to settle the
  // harness before it looks.
  const run = (work: Promise<unknown>) => void work;
  // Opening the sheet, opening an attachment and chromeVisible do nothing here; the other actions
  // go straight to the state.
  const actions: MessageListActions = {
    refresh: () => run(state.refresh()),
    loadOlder: () => run(state.loadOlderMessages()),
    retry: (clientId) => run(state.retryMessage(clientId)),
    cancel: (clientId) => run(state.cancelQueuedMessage(clientId)),
    openActions: () => undefined,
    toggleReaction: (messageId, emoji) => state.toggleMessageReaction(messageId, emoji),
    openAttachment: () => undefined,
    chromeVisible: () => undefined,
    openReply: (messageId) => run(state.jumpToMessage(messageId)),
  };
  return (
    <ConversationMediaProvider media={media()}>
      {snapshot.messages.map((message, index) => (
        <TimelineRow key={message.id} {...timelineRowProps(snapshot, index)} actions={actions} />
      ))}
    </ConversationMediaProvider>
  );
}

/**
 * Looked up anew on each call, because rows are keyed by message id and a new id mounts a new
 * element. It throws unless exactly one bubble is on screen, so it suits only tests with a single
 * message.
 */
const bubble = () => screen.getByTestId('message_bubble');

/** The sheet as the screen opens it, on a navigator; resolves with what was chosen. */
function showActions(actions: readonly MessageAction[]) {
  const navigator = new VeskNavigator(null);
  render(<VeskNavigatorProvider navigator={navigator} />);
  // The definite assignment holds because act runs a synchronous callback before it returns, so
  // answer is set by the time it is handed back.
  let answer!: Promise<MessageActionChoice | undefined>;
  act(() => {
    // Pushed inside act so that the sheet is already rendered when the caller queries it on its
    // next line.
    answer = navigator.push<MessageActionChoice>({
      kind: 'sheet',
      build: (close) => <MessageActionSheet actions={actions} close={close} />,
    });
  });
  return answer;
}
/**
 * Settling inside act flushes the renders it causes, so queries that follow see the final rows.
 */
const settle = async (c: ChatHarness) => act(() => c.settle());

describe('a message still on its way', () => {
  it('refused for good shows the red dot and mark, and offers retry and cancel', async () => {
    const c = await chat();
    // The handler reads this at each request, so flipping it changes the answer without
    // registering a second handler.
    let refuse = true;
    // A 415 is final: the message ends as failed and waits for the user. Once refuse is false, the
    // same handler stores the request body and returns it as the delivered message.
    c.service.on('POST /messages', (request) =>
      refuse ? { status: 415 } : { data: c.service.store(request.body ?? {}) },
    );
    render(<Timeline state={c.state} />);
    await act(() => c.write('Не уйдёт'));
    await settle(c);

    const failed = within(bubble());
    expect(bubble().querySelector('.message-bubble__failed-dot')).not.toBeNull();
    expect(failed.getByTestId('delivery_glyph').dataset.state).toBe('failed');
    expect(failed.getByRole('button', { name: 'Отменить отправку' })).toBeTruthy();

    // Has to come before the press, since the retry posts the message again and would otherwise
    // meet the same 415.
    refuse = false;
    act(() => failed.getByRole('button', { name: 'Повторить отправку' }).click());
    await settle(c);
    // The earlier queries are bound to the old bubble element, so the delivered message is looked
    // up afresh.
    const sent = within(bubble());
    expect(sent.getByTestId('delivery_glyph').dataset.state).toBe('sent');
    expect(sent.queryByRole('button', { name: 'Повторить отправку' })).toBeNull();
    expect(sent.queryByRole('button', { name: 'Отменить отправку' })).toBeNull();
  });

  it('waiting for an automatic retry shows the clock and cancel only; cancel takes it away', async () => {
    const c = await chat();
    // Unlike the 415 above, a 503 counts as passing: the message stays queued for another attempt
    // and is not marked as failed.
    c.service.on('POST /messages', () => ({ status: 503 }));
    render(<Timeline state={c.state} />);
    await act(() => c.write('Позже'));
    await settle(c);

    const waiting = within(bubble());
    expect(bubble().querySelector('.message-bubble__failed-dot')).toBeNull();
    // An attempt has already been refused, yet the glyph still says sending, because the next
    // attempt needs nothing from the user.
    expect(waiting.getByTestId('delivery_glyph').dataset.state).toBe('sending');
    expect(waiting.queryByRole('button', { name: 'Повторить отправку' })).toBeNull();

    act(() => waiting.getByRole('button', { name: 'Отменить отправку' }).click());
    await settle(c);
    expect(screen.queryByTestId('message_bubble')).toBeNull();
    // Cancelling must leave nothing stored either; an empty timeline alone would not show that.
    expect(await c.stored()).toEqual([]);
  });

  it('offers only reactions, copying and cancelling in its action sheet', async () => {
    const c = await chat();
    // Keeps the message undelivered, so the sheet is built for an echo and not for a server
    // message.
    c.service.on('POST /messages', () => ({ status: 503 }));
    await c.write('В очереди');
    const [echo] = c.snapshot().messages;
    const answer = showActions(c.state.messageActions(echo!));
    const sheet = within(screen.getByTestId('message_actions'));
    // Reactions are buttons and the actions are menu items, so the two queries do not count each
    // other's entries.
    expect(sheet.getAllByRole('button', { name: /^Реакция / })).toHaveLength(7);
    expect(sheet.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Копировать',
      'Отменить отправку',
    ]);
    act(() => sheet.getByRole('button', { name: 'Реакция 🔥' }).click());
    // The sheet is given only the actions and close, so a tap just resolves the promise with the
    // choice; applying the reaction is left to whoever opened the sheet.
    expect(await answer).toEqual({ kind: 'react', emoji: '🔥' });
  });
});

describe('the read mark', () => {
  it('replaces my message’s delivery mark with "Прочитано" once the other member read it', async () => {
    const c = await chat();
    render(<Timeline state={c.state} />);
    await act(() => c.write('Ты где?'));
    expect(within(bubble()).getByTestId('delivery_glyph').dataset.state).toBe('sent');
    expect(screen.queryByTestId('message_read_mark')).toBeNull();
    // The read position is the message's own creation time, so a message lying right at the edge
    // must count as read.
    const sentAt = c.snapshot().messages[0]!.createdAt.toDate().toISOString();
    // The id in upTo matches no message of this timeline, so the mark has to follow from
    // upToCreatedAt.
    act(() =>
      c.realtime.emit(
        {
          conversationId: 'c-1',
          readerId: 'u-boris',
          upTo: 'x',
          upToCreatedAt: sentAt,
          readAt: sentAt,
        },
        'conversation.read',
      ),
    );
    const mark = within(bubble()).getByTestId('message_read_mark');
    expect(within(mark).getByRole('img', { name: 'Прочитано' })).toBeTruthy();
  });
});

describe('the action sheet of a delivered message', () => {
  // The lists are compared whole and in order. The user's own message adds editing and deleting
  // for everyone; someone else's has neither and offers a report instead.
  it.each([
    [
      'the user’s own',
      'u-anna',
      ['Ответить', 'Копировать', 'Закрепить', 'Редактировать', 'Удалить у себя', 'Удалить у всех'],
    ],
    [
      'someone else’s',
      'u-boris',
      ['Ответить', 'Копировать', 'Закрепить', 'Удалить у себя', 'Пожаловаться'],
    ],
  ])('of %s message', async (_case, senderId, rows) => {
    const c = await chat();
    c.service.addMessage('m-1', { senderId });
    // The message was added on the service's side only, so the timeline has to load it before it
    // can be picked from the snapshot.
    await c.state.refresh();
    await c.settle();
    const [message] = c.snapshot().messages;
    // Nothing is chosen in this test, so the promise stays pending and awaiting it would hang.
    void showActions(c.state.messageActions(message!));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(rows);
  });
});

describe('links', () => {
  // Three link forms in one text. Only the https one may become a link; the javascript: and
  // mailto: ones stay plain words even where links are allowed, hence a count of 1 and not 3.
  const text = 'сайт https://example.org/a, скрипт javascript:alert(1), почта mailto:a@b.org';
  // A link needs both an approved contact and a state other than suspicious. Each refusing row
  // changes just one of these against the first row, so either one is shown to be enough to hold
  // links back.
  it.each([
    [
      'an approved contact',
      { isApproved: true, securityState: 'trusted', restrictedMode: false },
      1,
    ],
    [
      'a contact not approved',
      { isApproved: false, securityState: 'trusted', restrictedMode: false },
      0,
    ],
    [
      'a suspicious contact',
      { isApproved: true, securityState: 'suspicious', restrictedMode: false },
      0,
    ],
  ])('with %s', async (_case, trust, count) => {
    // Not started yet, so the trust and the message are in place on the service before the first
    // load reads them.
    const c = await chat({ start: false });
    c.service.trust = trust;
    c.service.addMessage('m-1', { body: text });
    c.state.start();
    await c.settle();
    render(<Timeline state={c.state} />);
    // The query form that returns an empty list, since two of the rows expect no link and a getAll
    // query would throw there.
    const links = screen.queryAllByRole('link');
    expect(links).toHaveLength(count);
    for (const link of links) {
      expect(link.getAttribute('href')).toBe('https://example.org/a');
      expect(link.getAttribute('target')).toBe('_blank');
      // noopener denies the opened page a handle on this window, and noreferrer keeps the referrer
      // from being sent to it.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    // The words stay whole either way.
    expect(screen.getByTestId('message_bubble').textContent).toContain(text);
  });
});

describe('a reply', () => {
  it('shows the quote the service drew, and a tap on it marks the original', async () => {
    const c = await chat({ start: false });
    c.service.addMessage('m-1', { body: 'вопрос', at: Date.UTC(2026, 5, 20, 8) });
    const answer = c.service.addMessage('m-2', { body: 'ответ' });
    // addMessage returns the stored message itself, so a quote set on it before start is part of
    // what the first load brings.
    answer.replyTo = { id: 'm-1', senderId: 'u-boris', senderName: 'Борис', preview: 'вопрос' };
    c.state.start();
    await c.settle();
    render(<Timeline state={c.state} />);
    const quote = screen.getByTestId('reply_quote');
    // textContent joins the sender's name and the preview with nothing between them.
    expect(quote.textContent).toBe('Борисвопрос');
    // The click handler drops the promise of the jump, so the harness is settled inside the same
    // act to have the highlight rendered afterwards.
    await act(async () => {
      quote.click();
      await c.settle();
    });
    expect(c.snapshot().jumpTarget?.messageId).toBe('m-1');
    const marked = document.querySelector('.timeline-row[data-highlighted]');
    expect(within(marked as HTMLElement).getByText('вопрос')).toBeTruthy();
  });
});

describe('reactions', () => {
  it('a chip appears with the first tap of an emoji and goes with the second', async () => {
    const c = await chat();
    c.service.addMessage('m-1');
    await c.state.refresh();
    await c.settle();
    render(<Timeline state={c.state} />);
    // Called on the state because no chip exists to tap before the first reaction. Nothing is
    // settled before the check, so the chip must appear at once, without waiting for the service's
    // answer.
    act(() => c.state.toggleMessageReaction('m-1', '👍'));
    const chip = screen.getByTestId('reaction_chip');
    expect(chip.textContent).toBe('👍 1');
    expect(chip.getAttribute('aria-pressed')).toBe('true');

    // Toggling the same emoji takes the count from 1 to 0, and an emoji nobody uses has no chip.
    act(() => chip.click());
    expect(screen.queryByTestId('reaction_chip')).toBeNull();
  });
});

describe('grouping', () => {
  // The limit of five minutes is exclusive: 299 s still groups, exactly 300 s starts a new group.
  it.each([
    [299, true],
    [300, false],
  ])('two messages of one sender %i s apart: grouped %s', async (apart, grouped) => {
    const c = await chat();
    // Ten minutes back, so the second message, at most 300 s later, still lies five minutes in the
    // past.
    const start = c.clock.now() - 600_000;
    c.service.addMessage('m-1', { at: start, senderId: 'u-boris' });
    c.service.addMessage('m-2', { at: start + apart * 1000, senderId: 'u-boris' });
    await c.state.refresh();
    await c.settle();
    render(<Timeline state={c.state} />);
    const [first, second] = screen.getAllByTestId('message_row');
    // The first row has nothing above it to join, so it shows its name in both cases.
    expect(first?.dataset.grouped).toBeUndefined();
    expect(within(first!).getByText('Борис')).toBeTruthy();
    // The attribute is the string 'true' or absent, so it is compared to get a boolean for both
    // rows of the table.
    expect(second?.dataset.grouped === 'true').toBe(grouped);
    // A grouped row keeps the avatar column but leaves it empty, and has no name above.
    expect(within(second!).queryByText('Борис') === null).toBe(grouped);
    expect(second?.querySelector('.vesk-avatar') === null).toBe(grouped);
  });
});

describe('attachment tiles', () => {
  // Renders a tile with no chat around it; the media provider is all it needs.
  const tile = (attachment: ChatAttachment, reader = new MemoryPickedFileReader()) =>
    render(
      <ConversationMediaProvider media={media(reader)}>
        <_AttachmentTile attachment={attachment} onOpen={() => undefined} />
      </ConversationMediaProvider>,
    );

  it.each([
    ['expired', { moderationStatus: 'expired' }, 'Доступ к вложению отозван или ссылка истекла.'],
    [
      'still being scanned',
      { validationStatus: 'pending_scan' },
      'Вложение заблокировано политикой безопасности.',
    ],
  ])('%s shows the fallback card with its reason', (_case, fields, text) => {
    // The attachment has an https link on the service's own host, so only the status spread in by
    // fields can be what keeps the picture back.
    tile(
      new ChatAttachment({
        id: 'a-1',
        kind: 'image',
        fileName: 'photo.png',
        downloadUrl: 'https://api.test/f/1',
        ...fields,
      }),
    );
    const card = within(screen.getByTestId('attachment_fallback'));
    expect(card.getByText('photo.png')).toBeTruthy();
    expect(card.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'photo.png' })).toBeNull();
  });

  it('shows a picture still uploading from the device with its progress, never the card', async () => {
    const reader = new MemoryPickedFileReader();
    // Any bytes will do: the test checks that the image gets an object URL, not what it draws.
    reader.files.set('opfs:picked/p.png', new Uint8Array([1, 2, 3]));
    // Carries the same pending_scan status that blocks an attachment in the table above; the local
    // path and the running upload make the difference here.
    tile(
      new ChatAttachment({
        id: 'local-1-p.png',
        kind: 'image',
        fileName: 'p.png',
        localPath: 'opfs:picked/p.png',
        isUploading: true,
        uploadProgress: 0.4,
        validationStatus: 'pending_scan',
        moderationStatus: 'pending',
      }),
      reader,
    );
    // Reading the file is asynchronous. Advancing by zero lets pending promises run, and act
    // renders the URL they produce.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('attachment_fallback')).toBeNull();
    expect(screen.getByRole('img', { name: 'p.png' }).getAttribute('src')).toMatch(/^blob:/);
    // The progress is a fraction in the model and a percentage in the bar: 0.4 becomes 40.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  });

  it('never loads a picture from a link that is neither https nor the service', () => {
    // Fails on both counts, being plain http and on a host other than the service's; no status is
    // set that could block it instead.
    tile(
      new ChatAttachment({
        id: 'a-2',
        kind: 'image',
        fileName: 'trap.png',
        downloadUrl: 'http://elsewhere.test/trap.png',
      }),
    );
    // Searches for the element itself, not for its accessible name, so an unnamed image would be
    // caught too.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('attachment_fallback').textContent).toContain('trap.png');
  });

  it('opens a document only when it has a link', () => {
    tile(new ChatAttachment({ id: 'd-1', kind: 'document', fileName: 'a.pdf' }));
    expect(screen.queryByRole('button', { name: /a\.pdf/ })).toBeNull();
    // Takes the first tile away, so the query after the second render sees b.pdf alone.
    cleanup();
    tile(
      new ChatAttachment({
        id: 'd-2',
        kind: 'document',
        fileName: 'b.pdf',
        downloadUrl: 'https://api.test/f/2',
      }),
    );
    expect(screen.getByRole('button', { name: 'Открыть документ b.pdf' })).toBeTruthy();
  });
});

describe('GIFs', () => {
  // A GIF travels as the text of a message body, and the row has to recognise it there.
  const gif = (url: string) => ChatExpressionSelection.gif({ id: 'g', title: 'Кот', url }).wireText;
  // Lists image addresses in document order, which is timeline order. An image element with a src
  // is what makes a browser fetch, so an absent one means no request.
  const fetched = () =>
    screen.queryAllByTestId('expression_message_gif').map((image) => image.getAttribute('src'));

  it('from someone not answered yet are drawn as their card, never fetched, until approved', async () => {
    // The summary the chat opens with and the trust the service reports both say not approved, so
    // the two sources agree from the start.
    const c = await chat({ start: false, summary: { trust: { isApproved: false } } });
    c.service.trust = { isApproved: false };
    // The image's address tells its host who opened the conversation, from where and when.
    const tracker = 'https://tracker.example/pixel.gif?reader=anna';
    c.service.addMessage('m-1', { body: gif(tracker), senderId: 'u-boris' });
    c.service.addMessage('m-2', { body: gif('https://media.tenor.com/mine.gif'), senderId: me.id });
    c.state.start();
    await settle(c);
    render(<Timeline state={c.state} />);
    // The user's own GIF is drawn although the contact is not approved: the restriction goes by
    // who sent the message.
    expect(fetched()).toEqual(['https://media.tenor.com/mine.gif']);
    expect(screen.getByTestId('expression_message_card').textContent).toBe('◆Кот');

    c.service.trust = { isApproved: true };
    // The service's new answer has no effect until the state reads it. The same messages are then
    // drawn again, the contact's GIF first because m-1 comes before m-2.
    await act(() => c.state._refreshTrustState());
    expect(fetched()).toEqual([tracker, 'https://media.tenor.com/mine.gif']);
  });
});
