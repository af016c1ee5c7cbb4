/*
 * Checks that `AccountFeed.read` cuts a page by the size of its texts and that a client can
 * continue from the last event it got. Stubs stand in for the log, the chat store and the views,
 * so only the paging of the feed is exercised. The test reads in a loop as a client would, until
 * its cursor reaches the end of the log.
 */
import { expect, it } from 'vitest';
import type { ChatStore, MessageData } from '../chat/chat_store';
import type { MessageRow } from '../chat/store';
import type { ChatViews } from '../chat/views';
import { AccountFeed } from './account_feed';
import type { EventLog, StoredEvent } from './event_log';

const logged = (seq: number): StoredEvent => ({
  seq,
  event: 'message.created',
  subjectId: `m${seq}`,
  data: { requiresRefresh: false, scope: 'personal', muted: false },
});

it('ends a page of long messages early, and the next read goes on from its last event', async () => {
  const all = Array.from({ length: 10 }, (_, index) => logged(index + 1));
  const log = {
    read: (_userId: string, after: number, limit: number) =>
      Promise.resolve({
        state: 'events' as const,
        events: all.filter((event) => event.seq > after).slice(0, limit),
        latest: all.length,
      }),
  } as unknown as EventLog;
  // Answers for every id asked, because the feed throws when a logged message is missing.
  const chat = {
    messagesById: (ids: string[]) =>
      Promise.resolve(
        new Map(
          ids.map((id): [string, MessageData] => [
            id,
            {
              row: { id } as MessageRow,
              sender: null,
              attachments: [],
              readAt: null,
              replyTo: null,
            },
          ]),
        ),
      ),
  } as unknown as ChatStore;
  // Every message is 3 KB of text: a page of 10 KB ends after its third.
  const views = {
    message: (data: MessageData) => ({ id: data.row.id, ciphertext: 'x'.repeat(3000) }),
  } as unknown as ChatViews;
  // Each message counts 512 + 3000 = 3512 bytes. Two make 7024, still within 10,000; the third
  // brings 10,536, so the loop stops before a fourth.
  const feed = new AccountFeed(log, chat, views, 10_000);

  const seen: number[][] = [];
  let after = 0;
  // The limit of 100 exceeds the ten events, so only the byte budget can end a page early. A page
  // holds at least one event while any remain, so the cursor advances.
  while (after < all.length) {
    const read = await feed.read('u1', after, 100);
    if (read.state !== 'events') throw new Error('expired');
    seen.push(read.events.map((event) => event.seq));
    after = read.events.at(-1)?.seq ?? after;
  }
  expect(seen).toEqual([[1, 2, 3], [4, 5, 6], [7, 8, 9], [10]]);
});
