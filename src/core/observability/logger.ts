/*
 * Writes one redacted JSON record per event to a sink, under a dotted scope name. A logger never
 * changes: scoped and withFields return new loggers that share the sink and clock of the first
 * one. On a write the level is checked, then header, bound fields and call fields are put into one
 * ordered map, which is encoded and passed on. Bound and call values go through the normaliser
 * under their key, while header values are written as given.
 */
import { type Clock, localIsoString, systemClock } from '../clock';
import { Duration } from '../duration';
import { encodeOrderedJson } from './ordered_json';
import { keyedSanitizer, redactBearerAndPhones, shortenLongId } from './redaction';

export const VeskLogLevel = {
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
} as const;
export type VeskLogLevel = (typeof VeskLogLevel)[keyof typeof VeskLogLevel];

/**
 * The position in this array is the rank that isEnabled compares, so the order must run from least
 * to most severe.
 */
const levelOrder: readonly VeskLogLevel[] = ['debug', 'info', 'warning', 'error'];

/**
 * These numbers go to the sink with the record; filtering uses the array above instead. The switch
 * has no default, so the compiler reports a level that is added without a number.
 */
export function numericLogLevel(level: VeskLogLevel): number {
  switch (level) {
    case 'debug':
      return 500;
    case 'info':
      return 800;
    case 'warning':
      return 900;
    case 'error':
      return 1000;
  }
}

export type LogFields = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** One encoded record as the developer log receives it. */
export interface VeskLogRecord {
  readonly name: string;
  readonly level: VeskLogLevel;
  readonly numericLevel: number;
  readonly json: string;
}

export type VeskLogSink = (record: VeskLogRecord) => void;

/** The browser's developer console: the record's JSON under its "vesk." source name. */
export const consoleLogSink: VeskLogSink = (record) => {
  const line = `[${record.name}] ${record.json}`;
  switch (record.level) {
    case 'debug':
      console.debug(line);
      return;
    case 'info':
      console.info(line);
      return;
    case 'warning':
      console.warn(line);
      return;
    case 'error':
      console.error(line);
      return;
  }
};

/**
 * Matches anywhere in the key and ignores case, so "refreshToken" and "errorType" are both
 * redacted. Adding a short word here can hide unrelated fields that happen to contain it.
 */
const redactedKey =
  /(token|authorization|secret|password|body|search|displayname|stacktrace|error|title)/i;
const identifierKey =
  /(requestid|clientsessionid|websocketsessionid|sessiontokenid|userid|conversationid|attachmentid|familyid)/i;

/** Sanitised text of the logger: bearer tokens and phone-like digit runs replaced, no length limit. */
export function sanitizeLogText(text: string): string {
  return redactBearerAndPhones(text);
}

/**
 * An empty id gets a plain marker. Up to eight characters, at most the first four are shown, so
 * "abcdef" becomes [id:abcd]; showing both ends would reveal all of it. Longer ids keep both ends.
 */
function shortenLogId(text: string): string {
  if (text.length === 0) return '[redacted-id]';
  if (text.length <= 8) return `[id:${text.slice(0, 4)}]`;
  return shortenLongId(text);
}

/** Normalises one value under its key (absent for list elements below the top level). */
export const normalizeLogValue = keyedSanitizer({
  keyRulesBeforeScalars: true,
  redactedKey,
  identifierKey,
  identifier: shortenLogId,
  text: sanitizeLogText,
  // Returning undefined says that the value is no special type and leaves it to the other rules. A
  // Duration becomes a plain number of milliseconds, a Date local time text.
  special: (value) => {
    if (value instanceof Date) return localIsoString(value.getTime());
    if (value instanceof Duration) return value.inMilliseconds;
    return undefined;
  },
  other: sanitizeLogText,
});

/**
 * Object.entries on a Map would give nothing, so Maps are spread into their pairs instead.
 */
function entriesOf(fields: LogFields | undefined): [string, unknown][] {
  if (!fields) return [];
  if (fields instanceof Map) return [...(fields as ReadonlyMap<string, unknown>)];
  return Object.entries(fields);
}

interface LoggerOutput {
  readonly sink: VeskLogSink;
  readonly clock: Clock;
}

export interface VeskLoggerOptions {
  scope: string;
  sessionId: string;
  feature?: string | null;
  baseFields?: LogFields;
  minLevel?: VeskLogLevel;
  sink?: VeskLogSink;
  clock?: Clock;
}

/** Immutable scoped logger: one redacted JSON record per event. */
export class VeskLogger {
  readonly scope: string;
  readonly sessionId: string;
  readonly feature: string | null;
  readonly baseFields: ReadonlyMap<string, unknown>;
  readonly minLevel: VeskLogLevel;
  private readonly output: LoggerOutput;

  constructor(options: VeskLoggerOptions);
  constructor(
    options: VeskLoggerOptions,
    shared: { baseFields: ReadonlyMap<string, unknown>; output: LoggerOutput },
  );
  /**
   * The second argument is for child loggers. When it is present, the baseFields, sink and clock
   * in the options are ignored in favour of the parent's.
   */
  constructor(
    options: VeskLoggerOptions,
    shared?: { baseFields: ReadonlyMap<string, unknown>; output: LoggerOutput },
  ) {
    this.scope = options.scope;
    this.sessionId = options.sessionId;
    this.feature = options.feature ?? null;
    this.minLevel = options.minLevel ?? 'debug';
    // Without shared fields the entries are copied into a new Map, so a caller who later adds keys
    // to the object passed in does not change the logger. The values themselves are not cloned.
    this.baseFields = shared?.baseFields ?? new Map(entriesOf(options.baseFields));
    this.output = shared?.output ?? {
      sink: options.sink ?? consoleLogSink,
      clock: options.clock ?? systemClock,
    };
  }

  debug(event: string, fields?: LogFields): void {
    this.write('debug', event, fields);
  }

  info(event: string, fields?: LogFields): void {
    this.write('info', event, fields);
  }

  warning(event: string, fields?: LogFields): void {
    this.write('warning', event, fields);
  }

  error(event: string, fields?: LogFields): void {
    this.write('error', event, fields);
  }

  /** A child logger; shares this logger's bound fields rather than copying them. */
  scoped(name: string, feature?: string | null): VeskLogger {
    return new VeskLogger(
      {
        scope: `${this.scope}.${name}`,
        sessionId: this.sessionId,
        feature: feature ?? this.feature,
        minLevel: this.minLevel,
      },
      { baseFields: this.baseFields, output: this.output },
    );
  }

  withFields(fields: LogFields): VeskLogger {
    // Copies first, because the parent and its scoped children may hold the same Map. A key that
    // is already bound takes the new value but keeps its place in the output.
    const merged = new Map(this.baseFields);
    for (const [k, v] of entriesOf(fields)) merged.set(k, v);
    return new VeskLogger(
      {
        scope: this.scope,
        sessionId: this.sessionId,
        feature: this.feature,
        minLevel: this.minLevel,
      },
      { baseFields: merged, output: this.output },
    );
  }

  isEnabled(level: VeskLogLevel): boolean {
    // The minimum level itself is enabled: with 'info' as the minimum, rank 1, 'info' to 'error'
    // pass and 'debug', rank 0, does not.
    return levelOrder.indexOf(level) >= levelOrder.indexOf(this.minLevel);
  }

  private write(level: VeskLogLevel, event: string, fields: LogFields | undefined): void {
    // Returning before the map is built means a disabled level costs no redaction or encoding.
    if (!this.isEnabled(level)) return;
    const record = new Map<string, unknown>();
    record.set('ts', localIsoString(this.output.clock.now()));
    record.set('level', level);
    record.set('scope', this.scope);
    record.set('event', event);
    record.set('sessionId', this.sessionId);
    if (this.feature !== null) record.set('feature', this.feature);
    // Base fields are stored raw and redacted on each write. They follow the header, so a bound
    // "sessionId" replaces the header's value in place.
    for (const [k, v] of this.baseFields) record.set(k, normalizeLogValue(k, v));
    // Comes last so that the fields of a call win over bound fields with the same key.
    for (const [k, v] of entriesOf(fields)) record.set(k, normalizeLogValue(k, v));
    this.output.sink({
      name: `vesk.${this.scope}`,
      level,
      numericLevel: numericLogLevel(level),
      json: encodeOrderedJson(record),
    });
  }
}
