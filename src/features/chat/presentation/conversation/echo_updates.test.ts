/*
 * Checks how a local echo changes when a send starts, before and after a failed attempt. The
 * echoes come from the same builder that new outgoing messages use, so the starting state is the
 * real one.
 */
import { describe, expect, it } from 'vitest';
import { ChatDeliveryState, VeskTime } from '../../data/chat_models';
import { picked } from './chat_screen_test_support';
import { echoAfterFailure, echoSending } from './echo_updates';
import { newOutgoingMessage } from './outgoing_message';

function echoOf(fileNames: string[]) {
  return newOutgoingMessage({
    clientId: 'local-1',
    conversationId: 'c-1',
    createdAt: VeskTime.fromEpochMillis(Date.UTC(2026, 5, 20, 9, 0, 0), { utc: false }),
    text: 'привет',
    files: fileNames.map((name) => picked(name)),
    senderId: 'u-anna',
    senderName: 'Анна',
  }).echo;
}

describe('an echo whose send starts', () => {
  it.each([[[]], [['a.png', 'b.png']]])(
    'comes back as it is when it already shows sending (files %j)',
    (files) => {
      const echo = echoOf(files);
      // Compares identity: an equal copy would fail. With no files, the delivery state alone
      // decides.
      expect(echoSending(echo)).toBe(echo);
    },
  );

  it('shows its files uploading again after a failed attempt', () => {
    // Not retryable, so the echo stops as failed and its file is marked as failed too.
    const failed = echoAfterFailure(echoOf(['a.png']), false);
    expect(failed.deliveryState).toBe(ChatDeliveryState.failed);
    const again = echoSending(failed);
    expect(again.deliveryState).toBe(ChatDeliveryState.sending);
    expect(again.attachments.map((a) => [a.isUploading, a.uploadFailed])).toEqual([[true, false]]);
    // Waiting for its next attempt it already says sending, yet its file is no longer uploading.
    const waiting = echoAfterFailure(echoOf(['a.png']), true);
    // The delivery state already matches here; the file's upload flags are what force a new echo.
    expect(echoSending(waiting)).not.toBe(waiting);
    expect(echoSending(waiting).attachments[0]?.isUploading).toBe(true);
  });
});
