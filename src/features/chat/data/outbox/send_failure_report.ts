/*
 * Reports one failed send three ways: a warning in the log, an analytics event and a non-fatal
 * crash report. It decides nothing about the retry; the caller passes in the attempt number and
 * the next attempt time, and the absence of that time is reported as needing a manual retry. The
 * analytics and crash calls are not awaited, so the caller does not wait for them.
 */
import type { QueuedOutgoingMessage } from '../../../../core/chat_store/chat_queue_records';
import type { VeskNetworkFailure } from '../../../../core/http/network_failure';
import { errorTypeName, stackTraceOf } from '../../../../core/observability/error_type';
import type { VeskLogger } from '../../../../core/observability/logger';
import type { VeskObservability } from '../../../../core/observability/observability';
import type { VeskTime } from '../../data/chat_models';

export interface SendFailureFacts {
  readonly conversationId: string;
  readonly record: QueuedOutgoingMessage;
  readonly attempt: number;
  readonly error: unknown;
  readonly failure: VeskNetworkFailure | undefined;
  readonly nextAttemptAt: VeskTime | undefined;
  readonly nowMicros: number;
  readonly degradedNetwork: boolean;
}

/** The log record, analytics event and crash report of one failed send. */
export function reportSendFailure(
  logger: VeskLogger,
  observability: VeskObservability,
  facts: SendFailureFacts,
): void {
  const { conversationId, record, attempt, error, failure, nextAttemptAt } = facts;
  const clientId = record.clientId;
  const attachmentCount = record.attachments.length;
  logger.warning('queue.send_failed', {
    conversationId,
    clientId,
    attachmentCount,
    attemptCount: attempt,
    retryInMs:
      nextAttemptAt === undefined
        ? null
        : Math.floor((nextAttemptAt.epochMicros - facts.nowMicros) / 1000),
    manualRetryRequired: nextAttemptAt === undefined,
    errorType: errorTypeName(error),
    failureType: failure?.type ?? null,
    degradedNetwork: facts.degradedNetwork,
  });
  void observability.track('delivery.send_failed', {
    conversationId,
    clientId,
    attachmentCount,
    attemptCount: attempt,
  });
  const context: Record<string, unknown> = {
    ...observability.baseContext({ screen: 'chat' }),
    conversationId,
    clientId,
    attemptCount: attempt,
  };
  // Unlike the log record, which writes null, the crash context leaves out a key that has no
  // value.
  if (nextAttemptAt !== undefined) context.retryAt = nextAttemptAt.toIso8601();
  if (failure !== undefined) context.failureType = failure.type;
  // A rejected crash report is swallowed, so it does not surface as an unhandled rejection on top
  // of the failed send.
  void observability.crashReporter
    .recordNonFatal(error, stackTraceOf(error), context)
    .catch(() => undefined);
}
