/*
 * Pins the pure rules the message timeline draws from: row grouping, what an attachment shows, how
 * full an upload bar is, which media links are accepted, and how many messages count as new below
 * the reader. Each case builds its own messages or attachments and compares one return value, so
 * nothing is rendered and no case depends on another. Tables put the boundary values side by side,
 * with the case name in the first column.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../data/chat_models';
import { serverMessage } from './conversation_test_messages';
import {
  arrivedBelow,
  attachmentPresentation,
  attachmentTexts,
  isGroupedWithOlder,
  safeMediaUrl,
  uploadBarProgress,
} from './message_list_rules';

describe('isGroupedWithOlder', () => {
  // The limit is exclusive: 299 seconds is four whole minutes and groups, 300 is five and does
  // not. A different sender breaks the group however close the times are.
  it.each([
    ['4 min 59 s apart, same sender', 299, 'u-anna', true],
    ['5 min apart, same sender', 300, 'u-anna', false],
    ['at the same second', 0, 'u-anna', true],
    ['4 min 59 s apart, another sender', 299, 'u-boris', false],
  ])('%s', (_case, seconds, olderSender, grouped) => {
    const older = serverMessage('m-1', { at: 0, senderId: olderSender });
    const newer = serverMessage('m-2', { at: seconds, senderId: 'u-anna' });
    expect(isGroupedWithOlder(newer, older)).toBe(grouped);
  });

  it('does not group the oldest message with anything', () => {
    expect(isGroupedWithOlder(serverMessage('m-1'), undefined)).toBe(false);
  });

  // Here the older message carries the later time, so the gap is negative; 299.9 seconds still
  // counts as four whole minutes either way round.
  it('groups by the whole minutes between the two, whichever of them is later', () => {
    const newer = serverMessage('m-2', { at: 0 });
    const older = serverMessage('m-1', { at: 299.9 });
    expect(isGroupedWithOlder(newer, older)).toBe(true);
  });
});

describe('attachmentPresentation', () => {
  // The given fields are spread last and override the defaults. With only a link added, the file
  // counts as approved, so each case names just the status that changes the outcome.
  const file = (fields: Partial<ConstructorParameters<typeof ChatAttachment>[0]>) =>
    new ChatAttachment({ id: 'a-1', fileName: 'photo.png', ...fields });

  it.each([
    ['an approved server file', file({ downloadUrl: 'https://x.test/a' }), undefined],
    [
      'an expired link',
      file({ downloadUrl: 'https://x.test/a', moderationStatus: 'expired' }),
      attachmentTexts.expired,
    ],
    [
      'a file still being scanned',
      file({ downloadUrl: 'https://x.test/a', validationStatus: 'pending_scan' }),
      attachmentTexts.blocked,
    ],
    [
      'a rejected file',
      file({ downloadUrl: 'https://x.test/a', moderationStatus: 'rejected' }),
      attachmentTexts.blocked,
    ],
    [
      'the user’s own file uploading from the device',
      file({
        localPath: 'opfs:picked/p',
        validationStatus: 'pending_scan',
        moderationStatus: 'pending',
      }),
      undefined,
    ],
    [
      'a pending file that already has a link is the service’s, not the device’s',
      file({
        localPath: 'opfs:picked/p',
        downloadUrl: 'https://x.test/a',
        validationStatus: 'pending_scan',
      }),
      attachmentTexts.blocked,
    ],
  ])('%s', (_case, attachment, explanation) => {
    const presentation = attachmentPresentation(attachment);
    if (explanation === undefined) expect(presentation).toEqual({ kind: 'shown' });
    else expect(presentation).toEqual({ kind: 'fallback', explanation });
  });

  // Progress outside 0 to 1 is clamped, so 1.7 fills to 1 and -0.2 to 0. A failed upload fills the
  // bar whatever progress it had reached: 0.3 gives 1.
  it.each([
    [0.4, false, 0.4],
    [1.7, false, 1],
    [-0.2, false, 0],
    [0.3, true, 1],
  ])('fills the upload bar to %s (failed %s) as %s', (progress, failed, fill) => {
    const attachment = new ChatAttachment({
      id: 'a',
      uploadProgress: progress,
      uploadFailed: failed,
      isUploading: !failed,
    });
    expect(uploadBarProgress(attachment)).toBe(fill);
  });
});

describe('safeMediaUrl', () => {
  const service = 'http://127.0.0.1:8080';
  // Plain http passes only for the service's own host and port. The look-alike begins with the
  // whole service address, so a bare prefix comparison would let it through.
  it.each([
    ['an https link', 'https://files.test/a.png', 'https://files.test/a.png'],
    [
      'the service over http',
      'http://127.0.0.1:8080/api/a?sig=1',
      'http://127.0.0.1:8080/api/a?sig=1',
    ],
    ['another http host', 'http://files.test/a.png', undefined],
    ['the service host on another port', 'http://127.0.0.1:9090/a.png', undefined],
    ['a look-alike host', 'http://127.0.0.1:8080.evil.test/a.png', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['a data URL', 'data:image/png;base64,AAAA', undefined],
    ['a link with a password', 'https://user:pw@files.test/a.png', undefined],
    ['no link', '', undefined],
    ['text that is no URL', 'not a url', undefined],
  ])('%s', (_case, url, safe) => {
    expect(safeMediaUrl(url, service)).toBe(safe);
  });
});

describe('messages that arrived below a reader further up', () => {
  const earlier = [serverMessage('a'), serverMessage('b')];
  const keysOf = (messages: readonly { id: string }[]) => messages.map((m) => m.id);
  it.each([
    ['nothing new', earlier, 0],
    ['two of the other side', [...earlier, serverMessage('c'), serverMessage('d')], 2],
    [
      'one of the other side and the reader’s own',
      [...earlier, serverMessage('c'), serverMessage('e', { senderId: 'u-me' })],
      1,
    ],
    ['an older page only', [serverMessage('z'), ...earlier], 0],
  ])('%s', (_case, messages, count) => {
    // Here 'b' is the newest key the reader had before the change. Only messages after it count,
    // minus those sent by 'u-me', so an older page put in front adds nothing.
    expect(arrivedBelow(messages, keysOf(messages), 'b', 'u-me')).toBe(count);
  });
});
