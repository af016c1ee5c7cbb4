/*
 * Counts analytics events in memory and keeps the latest 40 with sanitised properties. Each
 * property value is sanitised under its key before it is stored or logged, while the event name is
 * kept as given. Counts are not trimmed with the list, so they can exceed the number of events
 * still listed.
 */
import { type Clock, localIsoString, systemClock } from '../clock';
import type { VeskLogger } from './logger';
import { toPlainJson } from './ordered_json';
import { keyedSanitizer, mapEntries, redactBearerAndPhones, shortenLongId } from './redaction';

/**
 * Matches anywhere in the key and ignores case, so "messageId" is caught through "message" and
 * "context" through "text".
 */
const redactedKey = /(body|search|displayname|title|message|text|content)/i;
const identifierKey = /(requestid|clientsessionid)/i;
const recentLimit = 40;

export type AnalyticsProperties = Map<unknown, unknown> | Record<string, unknown>;

export interface AnalyticsEvent {
  readonly event: string;
  readonly properties: Record<string, unknown>;
  readonly ts: string;
}

export interface AnalyticsSnapshot {
  readonly privacySafe: true;
  readonly eventCounts: Record<string, number>;
  readonly recentEvents: AnalyticsEvent[];
}

const sanitizeUnderKey = keyedSanitizer({
  keyRulesBeforeScalars: false,
  redactedKey,
  identifierKey,
  // Identifiers of up to 8 characters are replaced whole; from 9 characters on they go through
  // shortenLongId instead.
  identifier: (text) => (text.length <= 8 ? '[redacted-id]' : shortenLongId(text)),
  text: redactBearerAndPhones,
  // Analytics leaves other values in their textual form, unsanitised.
  other: (text) => text,
});

export function sanitizeAnalyticsValue(key: string, value: unknown): unknown {
  return sanitizeUnderKey(key, value);
}

export function sanitizeAnalyticsProperties(properties: AnalyticsProperties): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [k, v] of mapEntries(properties)) out.set(k, sanitizeUnderKey(k, v));
  return out;
}

/** On-device event counting: counters and the last events, never sent anywhere. */
export class PrivacyFirstAnalytics {
  readonly #eventCounts = new Map<string, number>();
  #recentEvents: AnalyticsEvent[] = [];

  constructor(
    private readonly _logger: VeskLogger,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Returns the live map under a read-only type, so later events show up in it; snapshot gives a
   * fixed copy.
   */
  get eventCounts(): ReadonlyMap<string, number> {
    return this.#eventCounts;
  }

  /**
   * The array returned here stops following new events once a trim in track has put a new one in
   * its place.
   */
  get recentEvents(): readonly AnalyticsEvent[] {
    return this.#recentEvents;
  }

  track(event: string, properties: AnalyticsProperties = {}): Promise<void> {
    const sanitized = sanitizeAnalyticsProperties(properties);
    this.#eventCounts.set(event, (this.#eventCounts.get(event) ?? 0) + 1);
    this.#recentEvents.push({
      event,
      properties: toPlainJson(sanitized) as Record<string, unknown>,
      ts: localIsoString(this.clock.now()),
    });
    // The 41st event brings the list over the limit, and slice(-40) then keeps events 2 to 41.
    if (this.#recentEvents.length > recentLimit)
      this.#recentEvents = this.#recentEvents.slice(-recentLimit);
    this._logger.info('event', { analyticsEvent: event, properties: sanitized });
    return Promise.resolve();
  }

  /**
   * The spread copies an event only one level deep, so properties are cloned separately; otherwise
   * a change made to the snapshot could reach the stored events.
   */
  snapshot(): AnalyticsSnapshot {
    return {
      privacySafe: true,
      eventCounts: Object.fromEntries(this.#eventCounts),
      recentEvents: this.#recentEvents.map((e) => ({
        ...e,
        properties: structuredClone(e.properties),
      })),
    };
  }
}
