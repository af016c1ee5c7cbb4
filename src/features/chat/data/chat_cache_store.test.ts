/*
 * Tests the chat caches over an in-memory key-value store, and the mapping from queued records to
 * displayed messages. The cache tests write or plant data in the store and read it back through
 * createChatCacheStore, which covers toJson and fromJson of the records as well. The mapping tests
 * need no store.
 */
import { describe, expect, it } from 'vitest';
import { chatStorageKeys } from '../../../core/chat_store/chat_local_store';
import { QueuedAttachmentInput } from '../../../core/chat_store/chat_queue_records';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { createChatCacheStore, toPendingMessage } from './chat_cache_store';
import { ChatMessage } from './chat_message';
import { ChatSummary } from './chat_summary';
import { queuedRecord as record } from '../../../core/testing/queued_records';

const origin = 'https://api.vesk.test';

describe('chat caches on the device', () => {
  it('keeps conversations and messages across a restart, links made absolute once', async () => {
    // Both cache stores below share this one object. It plays the part of the device's storage, so
    // whatever the second store returns must have been written there and not merely held in
    // memory.
    const kv = new MemoryKeyValueStore();
    const store = createChatCacheStore(kv, origin);
    const conversations = [
      ChatSummary.fromJson({ id: 'c1', scope: 'work', title: 'Команда', isMuted: true }, origin),
      ChatSummary.fromJson({ id: 'c2', scope: 'work', title: 'ВЕСК', imageUrl: '/i/2' }, origin),
    ];
    // Links are relative, and the time has a six-digit fraction, so the comparison after the
    // restart covers link resolving and the time's round trip. The absent deliveryState becomes
    // 'sent' on both reads.
    const messages = [
      ChatMessage.fromJson(
        {
          id: 'm1',
          body: 'привет',
          createdAt: '2026-06-20T09:10:01.123456Z',
          sender: { id: 'u2', displayName: 'Борис', avatarUrl: '/a/u2' },
          attachments: [{ id: 'a1', downloadUrl: '/files/a1.jpg' }],
        },
        origin,
      ),
    ];
    await store.writeConversationCache('work', conversations);
    await store.writeMessageCache('c1', messages);

    const restarted = createChatCacheStore(kv, origin);
    expect(await restarted.readConversationCache('work')).toEqual(conversations);
    const [message] = await restarted.readMessageCache('c1');
    expect(message).toEqual(messages[0]);
    // Writing stores the absolute link and reading resolves it a second time. Exactly one origin
    // in front of '/a/u2' shows that the second pass leaves it alone.
    expect(message?.senderAvatarUrl).toBe(`${origin}/a/u2`);
    expect(message?.attachments[0]?.downloadUrl).toBe(`${origin}/files/a1.jpg`);
  });

  it('passes a damaged message record to the caller and leaves it stored', async () => {
    const kv = new MemoryKeyValueStore();
    // Valid JSON, but the message has no sender, which ChatMessage.fromJson requires. The failure
    // thus comes from reading the record, not from parsing the text.
    const damaged = '[{"id":"m1"}]';
    kv.values.set(chatStorageKeys.messages('c1'), damaged);
    await expect(createChatCacheStore(kv, origin).readMessageCache('c1')).rejects.toThrow();
    // Compares the raw text, so a failed read that deleted or rewrote the entry would fail the
    // test.
    expect(kv.values.get(chatStorageKeys.messages('c1'))).toBe(damaged);
  });
});

describe('toPendingMessage', () => {
  it('shows a failed record as an image message with failed uploads', () => {
    // Mixes a file without an explicit kind with a PDF: the message as a whole becomes 'image',
    // while each attachment keeps its own kind.
    const r = record('local-1', {
      attachments: [
        new QueuedAttachmentInput({ path: '/a', fileName: 'a.jpg' }),
        new QueuedAttachmentInput({
          path: '/b',
          fileName: 'b.pdf',
          mimeType: 'application/pdf',
          kind: 'document',
        }),
      ],
    });
    const failed = toPendingMessage(r, 'failed');
    expect(failed).toMatchObject({
      id: 'local-1',
      clientId: 'local-1',
      clientMessageId: undefined,
      kind: 'image',
      deliveryState: 'failed',
      body: 'текст local-1',
    });
    // Ids join the client id and the file name with a hyphen: 'local-1' and 'a.jpg' give
    // 'local-1-a.jpg'.
    expect(
      failed.attachments.map((a) => [a.id, a.kind, a.localPath, a.isUploading, a.uploadFailed]),
    ).toEqual([
      ['local-1-a.jpg', 'image', '/a', false, true],
      ['local-1-b.pdf', 'document', '/b', false, true],
    ]);
    expect(failed.attachments[0]).toMatchObject({
      downloadUrl: '',
      uploadProgress: 0,
      validationStatus: 'pending_scan',
      moderationStatus: 'pending',
      riskScore: 0,
    });
    const sending = toPendingMessage(record('t', { attachments: [] }), 'sending');
    expect(sending.kind).toBe('text');
    // The same record in the sending state must flip both flags, which shows they follow the state
    // argument and not the record.
    expect(
      toPendingMessage(r, 'sending').attachments.every((a) => a.isUploading && !a.uploadFailed),
    ).toBe(true);
  });
});
