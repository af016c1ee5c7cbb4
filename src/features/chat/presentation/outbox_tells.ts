import type { OutboxTotals } from '../data/outbox/outbox_types';

/** What a conversation's card says of its messages still on their way. */
export type OutgoingTell = 'waiting' | 'failed';

export const outboxTellTexts = {
  cardWaiting: 'Ждёт отправки',
  cardFailed: 'Не отправлено',
  sent: 'Сообщения из очереди отправлены.',
} as const;

/** A failed message asks for the user, so it is what a card with both says. */
export function tellsOf(totals: OutboxTotals): ReadonlyMap<string, OutgoingTell> {
  const tells = new Map<string, OutgoingTell>();
  for (const [conversationId, counts] of totals.byConversation) {
    if (counts.failed > 0) tells.set(conversationId, 'failed');
    else if (counts.waiting > 0) tells.set(conversationId, 'waiting');
  }
  return tells;
}

/** The home screen's line about the queue: what waits, what needs the user, or that all went. */
export function outboxNoticeOf(totals: OutboxTotals, justSent: boolean): string | undefined {
  if (totals.failed > 0) {
    return `Не отправлено сообщений: ${totals.failed}. Откройте диалог, чтобы повторить.`;
  }
  if (totals.waiting > 0) {
    return `Ждут отправки: ${totals.waiting}. Отправим, как только будет связь.`;
  }
  return justSent ? outboxTellTexts.sent : undefined;
}
