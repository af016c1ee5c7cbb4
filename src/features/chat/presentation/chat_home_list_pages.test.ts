/*
 * Tests the paging of the home list against a repository whose answers are held back: a
 * conversationPage call queues a request that the test settles when it chooses. The order of
 * answers is therefore part of a scenario, and a page can be left waiting while the list is
 * reloaded. After settling a request the helpers advance the fake clock by zero, which lets
 * promise callbacks run before the snapshot is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskTime } from '../../../core/vesk_time';
import { ChatMessage, ChatSummary, type VeskMode } from '../data/chat_models';
import type { ConversationPage } from '../data/conversation_pages';
import type { _ChatHomeScreenState, ChatHomeRepository } from './chat_home_screen_state';
import { homeWithFeed } from './chat_home_test_support';
import { coalescedReloadDelayMs } from './coalesced_reloads';

function summary(id: string): ChatSummary {
  return new ChatSummary({ id, scope: 'personal', title: id, lastMessageBody: `текст ${id}` });
}

const ids = (...names: string[]) => names.map(summary);
const page = (list: ChatSummary[], nextCursor: string | null): ConversationPage => ({
  conversations: list,
  nextCursor,
  fromCache: false,
});

/**
 * One repository call together with the resolve and reject of its promise, so a test can settle it
 * later and out of order.
 */
interface Request {
  readonly scope: VeskMode;
  readonly before: string | null;
  resolve(page: ConversationPage): void;
  reject(error: unknown): void;
}

let state: _ChatHomeScreenState | null = null;

function setup() {
  // Holds only requests not yet taken for an answer; an empty array means the list has asked for
  // nothing more.
  const requests: Request[] = [];
  const repository = {
    conversationPage: (scope: VeskMode, before: string | null = null) =>
      new Promise<ConversationPage>((resolve, reject) =>
        requests.push({ scope, before, resolve, reject }),
      ),
  } as unknown as ChatHomeRepository;
  const { home, emit, uncaught } = homeWithFeed(repository);
  state = home;
  /** Answers the oldest request still waiting. */
  const answer = async (list: ChatSummary[], nextCursor: string | null) => {
    const request = requests.shift();
    // Fails at the point where a request was expected, instead of later on a list that merely
    // looks wrong.
    if (!request) throw new Error('nothing was asked');
    request.resolve(page(list, nextCursor));
    await vi.advanceTimersByTimeAsync(0);
    return request;
  };
  const fail = async () => {
    // Unlike answer, this passes quietly when no request is waiting.
    requests.shift()?.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
  };
  const shown = () => home.getSnapshot().conversations.map((c) => c.id);
  const tail = () => home.getSnapshot().listTail;
  const newMessage = (conversationId: string) =>
    emit(
      new ChatMessage({
        id: `m-${conversationId}`,
        kind: 'text',
        senderId: 'u2',
        senderName: 'Борис',
        body: 'свежее',
        createdAt: VeskTime.parse('2026-03-05T12:00:00'),
      }),
      conversationId,
    );
  return { home, requests, answer, fail, shown, tail, newMessage, uncaught };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before the real clock returns, so the teardown still runs under the clock the
  // home was started with.
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

describe('the chat list read page by page', () => {
  it('shows the first page, reads the next one when asked, and ends at the last', async () => {
    const t = setup();
    // Setup alone has already caused the first read, which carries no cursor.
    expect(t.requests).toMatchObject([{ scope: 'personal', before: null }]);
    await t.answer(ids('a', 'b'), 'after-b');
    expect(t.shown()).toEqual(['a', 'b']);
    expect(t.tail()).toBe('more');

    void t.home.loadMore();
    void t.home.loadMore();
    expect(t.tail()).toBe('loading');
    // Asked once however often the list scrolls near its end meanwhile.
    expect(t.requests).toMatchObject([{ before: 'after-b' }]);
    // A conversation that moved up into a page already read is not listed twice.
    await t.answer(ids('c', 'a'), null);
    // The second page brought c and a. Since a is already listed it keeps its place, and only c is
    // appended.
    expect(t.shown()).toEqual(['a', 'b', 'c']);
    expect(t.tail()).toBe('end');
    // The null cursor marked the end, so a further call sends no request.
    void t.home.loadMore();
    expect(t.requests).toEqual([]);
  });

  it('says a failed page and reads it again on retry', async () => {
    const t = setup();
    await t.answer(ids('a'), 'after-a');
    void t.home.loadMore();
    await t.fail();
    expect(t.tail()).toBe('failed');
    expect(t.shown()).toEqual(['a']);
    // Said on the list, not thrown where nobody waits for it.
    expect(t.uncaught).toEqual([]);

    void t.home.loadMore();
    // A failure leaves the cursor where it was, so the retry asks for the same page after "a".
    expect(t.requests).toMatchObject([{ before: 'after-a' }]);
    await t.answer(ids('b'), null);
    expect(t.shown()).toEqual(['a', 'b']);
    expect(t.tail()).toBe('end');
  });

  it('moves a conversation not read yet to the top on its new message, keeping the pages read', async () => {
    const t = setup();
    await t.answer(ids('a', 'b'), 'after-b');
    void t.home.loadMore();
    await t.answer(ids('c', 'd'), 'after-d');

    // "z" is far below what was read: the card cannot be drawn from the message alone.
    t.newMessage('z');
    expect(t.shown()).toEqual(['a', 'b', 'c', 'd']);
    await vi.advanceTimersByTimeAsync(coalescedReloadDelayMs);
    expect(t.requests).toMatchObject([{ before: null }]);
    await t.answer(ids('z', 'a'), 'after-a');
    // The fresh first page goes in front and the rows it repeats are taken out of the old list: z,
    // a, then b, c, d left over from a, b, c, d.
    expect(t.shown()).toEqual(['z', 'a', 'b', 'c', 'd']);
    // The pages after it still start where the read ones ended.
    void t.home.loadMore();
    expect(t.requests).toMatchObject([{ before: 'after-d' }]);
    // By now z is shown at the top, so meeting it again on a deeper page adds only e.
    await t.answer(ids('e', 'z'), null);
    expect(t.shown()).toEqual(['z', 'a', 'b', 'c', 'd', 'e']);
  });

  it('draws a message of a conversation already read on its card at once', async () => {
    const t = setup();
    await t.answer(ids('a', 'b', 'c'), 'after-c');
    t.newMessage('c');
    // No request is answered and the clock does not move in between: the new order and preview
    // come from the message itself.
    expect(t.shown()).toEqual(['c', 'a', 'b']);
    expect(t.home.getSnapshot().conversations[0]?.lastMessageBody).toBe('свежее');
  });

  it('drops a page that arrives for a list replaced meanwhile', async () => {
    const t = setup();
    await t.answer(ids('a'), 'after-a');
    void t.home.loadMore();
    // A pull to refresh finds the list whole now: there is no page after it any more.
    void t.home._reload();
    // The oldest waiting request is the one from loadMore. Taking it out by hand leaves the
    // reload's request at the front for answer.
    const pending = t.requests.shift()!;
    await t.answer(ids('n', 'a'), null);
    pending.resolve(page(ids('b'), null));
    await vi.advanceTimersByTimeAsync(0);
    // The page with b did resolve, but it continued the list that the reload replaced, so neither
    // its row nor its cursor is used.
    expect(t.shown()).toEqual(['n', 'a']);
    expect(t.tail()).toBe('end');
  });
});
