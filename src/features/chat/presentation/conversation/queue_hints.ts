import {
  isQueuePressureCritical,
  isQueuePressureHigh,
  type QueuePressure,
} from '../../data/outbox/queue_rules';
import { chatScreenTexts } from './chat_screen_texts';

/** The queue banner: the first condition that holds speaks. */
export function queuePressureHintOf(pressure: QueuePressure): string | undefined {
  if (pressure.queueRecovered) return chatScreenTexts.queueRecovered;
  // Without a connection the network is not weak and the queue not overloaded: it is gone.
  if (pressure.offline && pressure.queueSize > 0) return chatScreenTexts.noConnection;
  if (isQueuePressureCritical(pressure)) return chatScreenTexts.queueCritical;
  if (isQueuePressureHigh(pressure)) return chatScreenTexts.queueHigh;
  const waiting = pressure.queueSize > 0;
  if (pressure.networkQuality !== 'healthy' && waiting) return chatScreenTexts.weakNetwork;
  if (pressure.backgroundThrottled && waiting) return chatScreenTexts.backgroundThrottled;
  return undefined;
}

export interface ContactTrust {
  readonly isApproved: boolean;
  readonly securityState: string;
  readonly restrictedMode: boolean;
}

/** The security banner; it only informs, the send checks do the restricting. */
export function securityModeHintOf(trust: ContactTrust): string | undefined {
  switch (trust.securityState) {
    case 'blocked':
      return chatScreenTexts.securityBlocked;
    case 'isolated':
      return chatScreenTexts.securityIsolated;
    case 'suspicious':
      return chatScreenTexts.securitySuspicious;
  }
  if (trust.restrictedMode || !trust.isApproved) return chatScreenTexts.securityRestricted;
  return undefined;
}
