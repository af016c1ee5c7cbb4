/*
 * Checks how the home list keeps up with live events: bursts that end in one background reload,
 * previews and unread counts changed in place, and typing marks. Repository calls are collected in
 * call order and settled by index, so loads[0] is the initial load and a later load can be
 * finished before an earlier one. Feed events arrive through emit or are handed straight to the
 * subscribed listeners, while typing changes come from a small notifier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMessage,
  ChatSummary,
  ConversationRead,
  type VeskMode,
  VeskTime,
} from '../data/chat_models';
import { ChangeNotifier } from '../../../core/platform/change_notifier';
import type { SessionSnapshot } from '../../../core/session/session_snapshot';
import type { _ChatHomeScreenState, ChatHomeRepository } from './chat_home_screen_state';
import { homeWithFeed } from './chat_home_test_support';
import { coalescedReloadDelayMs } from './coalesced_reloads';
import { lastPage } from '../data/conversation_pages_test_support';

function summary(id: string, body = 'Пустой диалог'): ChatSummary {
  return new ChatSummary({ id, scope: 'personal', title: id, lastMessageBody: body });
}

/**
 * Tests settle a load with a plain list; the repository stub passes it through lastPage, so
 * cursors play no part in these cases.
 */
interface Load {
  readonly scope: VeskMode;
  resolve(list: ChatSummary[]): void;
  reject(error: unknown): void;
}

let state: _ChatHomeScreenState | null = null;

/** Who writes where, as the account's presence would say it. */
class Writers extends ChangeNotifier {
  readonly writing = new Map<string, string[]>();
  typingIn(conversationId: string): readonly string[] {
    return this.writing.get(conversationId) ?? [];
  }
  /**
   * The list is stored before listeners are told, so one that calls typingIn from its callback
   * sees the new writers. It replaces the earlier list for that conversation and does not add to
   * it.
   */
  set(conversationId: string, users: string[]): void {
    this.writing.set(conversationId, users);
    this.notifyListeners();
  }
}

function setup() {
  const loads: Load[] = [];
  const typing = new Writers();
  const repository = {
    conversationPage: (scope: VeskMode) =>
      new Promise<ChatSummary[]>((resolve, reject) => loads.push({ scope, resolve, reject })).then(
        lastPage,
      ),
  } as unknown as ChatHomeRepository;
  // The account's own id is u-me. The unread, read and typing cases all depend on telling it apart
  // from other users.
  const { home, listeners, emit, uncaught } = homeWithFeed(repository, {
    session: { session: { userId: 'u-me', phone: '+7999', displayName: 'Я' } as SessionSnapshot },
    typing,
  });
  state = home;
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const ids = () => home.getSnapshot().conversations.map((c) => c.id);
  // Leaving out unreadCount sends a read event that carries no count, which is a different case
  // from a count of 0.
  const read = (readerId: string, unreadCount?: number, conversationId = 'c-1') => {
    const at = VeskTime.parse('2026-06-20T09:00:00.000Z');
    const event = new ConversationRead(conversationId, readerId, 'm', at, at, unreadCount);
    // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who receives this event.
    for (const listener of [...listeners]) listener({ kind: 'read', read: event, source: 'live' });
  };
  return { home, loads, listeners, emit, read, typing, settle, ids, uncaught };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

describe('the chat list follows new messages', () => {
  it('reorders the list after a burst of messages with one quiet reload', async () => {
    const t = setup();
    t.loads[0]?.resolve([summary('c-1'), summary('c-2')]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ids()).toEqual(['c-1', 'c-2']);

    t.emit();
    t.emit();
    t.emit();
    await vi.advanceTimersByTimeAsync(coalescedReloadDelayMs);
    // Three messages inside one delay window cost a single request: the initial load plus one
    // reload makes two.
    expect(t.loads).toHaveLength(2);
    // Quiet: neither the loading state nor the header pulse of a reload.
    expect(t.home.getSnapshot()).toMatchObject({ loading: false, headerActivity: false });

    t.loads[1]?.resolve([summary('c-2', 'Новое'), summary('c-1')]);
    await t.settle();
    expect(t.ids()).toEqual(['c-2', 'c-1']);
    expect(t.home.getSnapshot().conversations[0]?.lastMessageBody).toBe('Новое');
  });

  it('reloads once more for messages that came while a reload ran, and keeps going after a failure', async () => {
    const t = setup();
    t.loads[0]?.resolve([]);
    await vi.advanceTimersByTimeAsync(2000);

    t.emit();
    await vi.advanceTimersByTimeAsync(coalescedReloadDelayMs);
    // Both messages come while loads[1] is still unanswered. They must not be lost with its
    // failure, and together they lead to one further reload.
    t.emit();
    t.emit();
    t.loads[1]?.reject(new Error('offline'));
    await t.settle();
    await vi.advanceTimersByTimeAsync(coalescedReloadDelayMs);
    // The initial load, the failed reload and the one that follows it.
    expect(t.loads).toHaveLength(3);
    t.loads[2]?.resolve([summary('c-9')]);
    await t.settle();
    expect(t.ids()).toEqual(['c-9']);
    // The failed background reload is absorbed by the home screen and is not reported as an
    // uncaught error.
    expect(t.uncaught).toEqual([]);
  });

  it('drops a quiet reload overtaken by one the user asked for', async () => {
    const t = setup();
    t.loads[0]?.resolve([summary('c-1')]);
    await vi.advanceTimersByTimeAsync(2000);
    t.emit();
    await vi.advanceTimersByTimeAsync(coalescedReloadDelayMs);
    // This load starts without waiting for the delay, so it is already loads[2] while the quiet
    // reload, loads[1], is still pending.
    t.home._switchMode('personal');
    t.loads[2]?.resolve([summary('c-3')]);
    await t.settle();
    // The older request answers last. If whichever answer came last won, the list would now show
    // "stale".
    t.loads[1]?.resolve([summary('stale')]);
    await t.settle();
    expect(t.ids()).toEqual(['c-3']);
  });

  it('draws a new text on its card first at once; an edit, a file or an unknown conversation wait', async () => {
    const t = setup();
    t.loads[0]?.resolve([summary('c-1', 'Старое'), summary('c-2', 'Другое')]);
    await vi.advanceTimersByTimeAsync(2000);
    // An undefined body is sent as null, giving a message without text to draw on a card.
    const message = (body: string | undefined) =>
      ChatMessage.fromJson(
        {
          id: 'm',
          kind: 'text',
          body: body ?? null,
          createdAt: '2026-06-20T09:00:00.000Z',
          sender: { id: 'u-boris', displayName: 'Борис' },
          attachments: [],
        },
        'https://api.test',
      );
    const bodies = () => t.home.getSnapshot().conversations.map((c) => c.lastMessageBody);
    // In turn: an edit, a message without text, and a message for a conversation that is not in
    // the list. None of them may touch the cards at once.
    t.emit(message('правка'), 'c-2', true);
    t.emit(message(undefined), 'c-2');
    t.emit(message('кому-то ещё'), 'c-9');
    expect(bodies()).toEqual(['Старое', 'Другое']);
    t.emit(message('Свежее'), 'c-2');
    expect(t.ids()).toEqual(['c-2', 'c-1']);
    // No second load was answered, so this preview can only have come from the message.
    expect(bodies()).toEqual(['Свежее', 'Старое']);
  });

  it('counts others’ new messages as unread and takes the count a read on another device leaves', async () => {
    const t = setup();
    t.loads[0]?.resolve([summary('c-1', 'Старое'), summary('c-2', 'Другое')]);
    await vi.advanceTimersByTimeAsync(2000);
    const counts = () => t.home.getSnapshot().conversations.map((c) => [c.id, c.unreadCount]);
    const from = (senderId: string) =>
      ChatMessage.fromJson(
        {
          id: `m-${senderId}`,
          body: 'Новое',
          createdAt: '2026-06-20T09:00:00.000Z',
          sender: { id: senderId, displayName: senderId },
        },
        'https://api.test',
      );
    // Without a conversation argument the message goes to c-1. The first message raises c-1 to 1,
    // the second raises c-2 to 1 and puts it first, and the account's own message leaves c-2 at 1.
    t.emit(from('u-boris'));
    t.emit(from('u-boris'), 'c-2');
    t.emit(from('u-me'), 'c-2');
    expect(counts()).toEqual([
      ['c-2', 1],
      ['c-1', 1],
    ]);
    // the other member reading says nothing of my count; my own read, anywhere, does
    t.read('u-boris', 0);
    // This is the account's own read, but it brings no number to take over, so c-1 stays at 1.
    t.read('u-me');
    expect(counts()).toEqual([
      ['c-2', 1],
      ['c-1', 1],
    ]);
    // Now c-1 takes the 0 it is given. The read names no other conversation, so c-2 keeps its 1,
    // and the order of the cards does not change.
    t.read('u-me', 0);
    expect(counts()).toEqual([
      ['c-2', 1],
      ['c-1', 0],
    ]);
  });

  it('says on the card who is writing, not when it is only me', async () => {
    const t = setup();
    t.loads[0]?.resolve([summary('c-1'), summary('c-2')]);
    await t.settle();
    t.typing.set('c-1', ['u-me']);
    t.typing.set('c-2', ['u-boris']);
    // The only writer in c-1 is the account itself, so that conversation drops out of the set.
    expect([...t.home.getSnapshot().typing]).toEqual(['c-2']);
  });

  it('stops listening when the screen goes away', () => {
    const t = setup();
    expect(t.listeners.size).toBe(1);
    // The hook after the test disposes the same home again, so disposal has to tolerate being
    // repeated.
    t.home.dispose();
    expect(t.listeners.size).toBe(0);
  });
});
