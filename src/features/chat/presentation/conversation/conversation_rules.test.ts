/*
 * Pins down the conversation's small rules without a screen or a service: local ids, parallel
 * uploads, failure classes, message actions, composer text and reactions. Most cases are tables
 * whose rows give an input and the exact outcome. A manual clock and a short timer stand in for
 * real time and uploads, and failures are built by hand as axios errors.
 */
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../core/clock';
import { PickedFileMissingError } from '../../../../core/platform/picked_file_reader';
import { ChatMessage } from '../../data/chat_models';
import { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import { uploadInParallel } from '../../data/outbox/attachment_uploads';
import { expressionMessageText, insertAtSelection } from './composer_rules';
import { classifySendFailure } from '../../data/outbox/delivery_failure';
import { LocalMessageIds } from '../../data/outbox/local_message_ids';
import { messageActionsFor } from './message_actions';
import { moveReactions, noReactions, toggleReaction } from './message_reactions';
import { localEcho, serverMessage } from './conversation_test_messages';

/**
 * The axios code is the same for every status, so a test that expects different outcomes depends
 * on the status inside the response.
 */
function httpError(status: number): AxiosError {
  const response = { status, data: {}, headers: {}, config: {}, statusText: '' } as AxiosResponse;
  return new AxiosError('refused', AxiosError.ERR_BAD_RESPONSE, undefined, {}, response);
}

describe('local message ids', () => {
  it('grow strictly even when the clock stands still, and skip ids already stored', () => {
    const clock = new ManualClock(1_000);
    const ids = new LocalMessageIds(clock);
    // The clock reads 1,000 milliseconds and the first id is 1,000,000, so the number counts in
    // thousandths of a millisecond. The clock does not move between the calls, so the next two ids
    // grow by one.
    expect([ids.next(), ids.next(), ids.next()]).toEqual([
      'local-1000000',
      'local-1000001',
      'local-1000002',
    ]);
    // Reserving 5,000,000 lifts the next id to 5,000,001 although the clock still stands at 1,000.
    // The malformed id must neither throw nor change the count.
    ids.reserve('local-5000000');
    ids.reserve('not-a-local-id');
    expect(ids.next()).toBe('local-5000001');
    // At 9,000 the clock gives 9,000,000, which is above the last id, so the ids follow the clock
    // again.
    clock.set(9_000);
    expect(ids.next()).toBe('local-9000000');
  });
});

describe('uploads in parallel', () => {
  // Records how many uploads overlap and in which order they start. The timer keeps each upload
  // open for a moment; without it they would hardly overlap and the peak would prove nothing.
  async function run(count: number, workers: number, failAt?: number) {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const result = uploadInParallel(count, workers, async (index) => {
      started.push(index);
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      if (index === failAt) throw new Error(`upload ${index} failed`);
      return `srv-${index}`;
    });
    // A rejection is turned into a value, so a failed run can still be examined. The result is
    // awaited first in the literal, which means peak is read only after the run has settled.
    return { result: await result.catch((error: unknown) => error), peak, started };
  }

  // The columns are files, workers and expected peak. One file with two workers peaks at 1, since
  // there is nothing for the second worker to take.
  it.each([
    [3, 2, 2],
    [3, 1, 1],
    [1, 2, 1],
  ])(
    '%i files with %i workers run at most %i at a time, ids in file order',
    async (count, workers, peak) => {
      const outcome = await run(count, workers);
      expect(outcome.peak).toBe(peak);
      expect(outcome.result).toEqual(Array.from({ length: count }, (_, i) => `srv-${i}`));
    },
  );

  it('lets the other worker finish the rest, then fails with the first failure', async () => {
    const outcome = await run(4, 2, 0);
    // Upload 0 fails while upload 1 is running; 2 and 3 must still start, and the error arrives
    // only afterwards.
    expect(outcome.started).toEqual([0, 1, 2, 3]);
    expect(outcome.result).toMatchObject({ message: 'upload 0 failed' });
  });
});

describe('failed sends', () => {
  it.each([404, 409, 413, 415])('a refusal with %i waits for the user', (status) => {
    const outcome = classifySendFailure(httpError(status));
    expect(outcome).toMatchObject({ kind: 'failed', retryable: false });
    // The kind check narrows the union for the type checker. For any other kind the expression is
    // false, which does not equal the status, so the test still fails.
    expect(outcome.kind === 'failed' && outcome.refusal).toBe(status);
  });

  // The first two columns fill the test title, the second being the expected retryable flag. A 400
  // is final, while 429, 503 and a network error may be tried again.
  it.each([
    ['a policy refusal', false, httpError(400)],
    ['a busy service', true, httpError(503)],
    ['a rate limit', true, httpError(429)],
    ['a lost connection', true, new AxiosError('down', AxiosError.ERR_NETWORK)],
  ])('%s is classified: retryable %s', (_case, retryable, error) => {
    const outcome = classifySendFailure(error);
    expect(outcome).toMatchObject({ kind: 'failed', retryable });
    expect(outcome.kind === 'failed' && outcome.failure).toBeTruthy();
  });

  it('takes a cancelled request for no failure, and a missing file for an unclassified one', () => {
    expect(classifySendFailure(new CanceledError())).toEqual({ kind: 'cancelled' });
    // toEqual treats an undefined property and an absent one alike, so this also holds if the
    // outcome carries no failure key.
    expect(classifySendFailure(new PickedFileMissingError('opfs:picked/x'))).toEqual({
      kind: 'failed',
      failure: undefined,
      retryable: true,
    });
  });
});

describe('message actions', () => {
  const original = serverMessage('m1');
  const sticker = serverMessage('m2', { body: '::vesk_sticker|cat|Кот::' });
  // The lists are compared in order, so a changed menu order fails here too. The own and pinned
  // flags are passed in separately, which is why the same original can serve as a message of
  // either side.
  it.each([
    ['a local echo', localEcho('local-1'), true, false, ['react', 'copy', 'cancelSending']],
    [
      'an own message',
      original,
      true,
      false,
      ['react', 'reply', 'copy', 'pin', 'edit', 'deleteForMe', 'deleteForAll'],
    ],
    [
      'a pinned message of another',
      original,
      false,
      true,
      ['react', 'reply', 'copy', 'unpin', 'deleteForMe', 'report'],
    ],
    [
      'a sticker of another',
      sticker,
      false,
      false,
      ['react', 'reply', 'pin', 'deleteForMe', 'report'],
    ],
    [
      'a deleted own message',
      new ChatMessage({ ...original, deletedAt: original.createdAt }),
      true,
      false,
      ['react', 'pin', 'deleteForMe', 'deleteForAll'],
    ],
  ])('%s', (_case, message, own, pinned, actions) => {
    expect(messageActionsFor(message, { own, pinned })).toEqual(actions);
  });
});

describe('the composer', () => {
  // The emoji is two UTF-16 units long, so the cursor lands two past the insertion point: 2 gives
  // 4, 1 gives 3, and the end of the text at 6 gives 8. A selection ending at 99 lies outside the
  // six characters and is ignored as a whole, its start included.
  it.each([
    ['over the selection', { start: 2, end: 4 }, 'ab😀ef', 4],
    ['at the cursor', { start: 1, end: 1 }, 'a😀bcdef', 3],
    ['at the end without a usable selection', { start: 4, end: 99 }, 'abcdef😀', 8],
  ])('puts an emoji %s', (_case, selection, text, cursor) => {
    const next = insertAtSelection({ text: 'abcdef', selection }, '😀');
    expect(next).toEqual({ text, selection: { start: cursor, end: cursor } });
  });

  it('sends a sticker after the trimmed typed text on its own line', () => {
    const sticker = ChatExpressionSelection.sticker({
      id: 'work_accepted',
      packId: 'vesk_work',
      packTitle: 'VESK Рабочий набор',
      title: 'Принято',
      emoji: '✅',
      keywords: ['work'],
    });
    expect(expressionMessageText('  готово  ', sticker)).toBe(
      'готово\n::vesk_sticker|vesk_work:work_accepted|Принято::',
    );
    // Blank typed text counts as none, so the message is the wire text alone, without a leading
    // line break.
    expect(expressionMessageText('   ', sticker)).toBe(sticker.wireText);
  });
});

describe('reactions', () => {
  it('adds and takes back a reaction, never below zero, and follows an echo to its copy', () => {
    const once = toggleReaction(noReactions, 'local-1', '👍');
    expect(once.counts.get('local-1')).toEqual(new Map([['👍', 1]]));
    // The reaction moves with its message: the count leaves the local id, and the user's own mark
    // is found under m1, which is what lets the next toggle take it back.
    const moved = moveReactions(once, 'local-1', 'm1');
    expect(moved.counts.has('local-1')).toBe(false);
    expect(moved.mine.get('m1')).toEqual(new Set(['👍']));
    const back = toggleReaction(moved, 'm1', '👍');
    // Taking back the only reaction removes the emoji's entry instead of leaving a zero, while the
    // message keeps an empty map and an empty set.
    expect(back.counts.get('m1')).toEqual(new Map());
    expect(back.mine.get('m1')).toEqual(new Set());
  });
});
