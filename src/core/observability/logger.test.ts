/*
 * Checks the logger's encoded records and the redaction of single values. Records are captured by
 * a sink instead of the console, then parsed to compare fields and their order. The value table
 * and the nested case call the normaliser directly, without a logger.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { Duration } from '../duration';
import { normalizeLogValue, VeskLogger } from './logger';
import { RecordingSink } from '../testing/test_support';

/**
 * The base field stands for context bound at the root, so tests can see it reach the records of
 * child loggers.
 */
function logger(minLevel: 'debug' | 'info' = 'info') {
  const sink = new RecordingSink();
  const root = new VeskLogger({
    scope: 'app',
    sessionId: 'mobile-1-a',
    minLevel,
    baseFields: { buildTimestamp: '2026-06-20T09:10:01Z' },
    sink: sink.sink,
    clock: new ManualClock(),
  });
  return { root, sink };
}

describe('VeskLogger records', () => {
  it('drops records below the least level and names the source after the scope', () => {
    const { root, sink } = logger('info');
    const realtime = root.scoped('realtime', 'realtime');
    realtime.debug('socket.debug');
    realtime.info('socket.connected');
    realtime.warning('socket.slow');
    realtime.error('socket.failed');
    expect(sink.events()).toEqual(['socket.connected', 'socket.slow', 'socket.failed']);
    // The debug call left no record. The source name is "vesk." followed by the full scope, with
    // the child's name joined to the root's by a dot.
    expect(sink.records.map((r) => [r.name, r.numericLevel])).toEqual([
      ['vesk.app.realtime', 800],
      ['vesk.app.realtime', 900],
      ['vesk.app.realtime', 1000],
    ]);
  });

  it('writes the header in order, then bound fields, then call fields; a repeated key keeps its place', () => {
    const { root, sink } = logger();
    root
      .scoped('session', 'auth')
      .withFields({ sessionId: 'bound-session', screen: 'a' })
      .info('session.saved', { screen: 'b', count: 2 });
    const record = sink.parsed()[0]!;
    // The bound sessionId replaces the header's value but stays fifth, and "screen" keeps the
    // place of its bound value though the call supplied the final one. This follows from setting
    // an existing key in a Map.
    expect(Object.keys(record)).toEqual([
      'ts',
      'level',
      'scope',
      'event',
      'sessionId',
      'feature',
      'buildTimestamp',
      'screen',
      'count',
    ]);
    // The date part of the timestamp is a long run of digits and hyphens, so the phone rule
    // replaces it even though the field is not a phone number.
    expect(record).toMatchObject({
      level: 'info',
      scope: 'app.session',
      feature: 'auth',
      sessionId: 'bound-session',
      screen: 'b',
      buildTimestamp: '[redacted-phone]T09:10:01Z',
    });
    expect(record.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('leaves out "feature" when the logger has none and keeps a parent feature otherwise', () => {
    const { root, sink } = logger();
    root.info('plain');
    root.scoped('api', 'network').scoped('upload').info('child');
    const [plain, child] = sink.parsed();
    expect(plain).not.toHaveProperty('feature');
    expect(child).toMatchObject({ scope: 'app.api.upload', feature: 'network' });
  });
});

describe('normalizeLogValue', () => {
  // Key rules win over types here: a numeric password is redacted and a numeric id is shortened.
  // Keys match by substring, so errorType falls under "error" and peerPhone under "phone". Ids of
  // one to eight characters show at most their first four, and an empty one gets the plain marker.
  it.each([
    ['refreshToken', 'abc', '[redacted]'],
    ['Authorization', 'Bearer x', '[redacted]'],
    ['errorType', 'TypeError', '[redacted]'],
    ['title', 'Привет', '[redacted]'],
    ['displayName', 'Анна', '[redacted]'],
    ['password', 12345, '[redacted]'],
    ['phone', '+7 (912) 345-67-89', '***6789'],
    ['peerPhone', '12', '[redacted-phone]'],
    ['phone', null, '[redacted-phone]'],
    ['userId', 'abcdef', '[id:abcd]'],
    ['userId', 'u1', '[id:u1]'],
    ['requestId', 'http-1750000000-abc', '[id:http...-abc]'],
    ['conversationId', '', '[redacted-id]'],
    ['conversationId', 123456789, '[id:1234...6789]'],
    ['note', 'sent Bearer eyJ.abc-def_1 ok', 'sent Bearer [redacted] ok'],
    ['note', 'call 89123456789 now', 'call [redacted-phone] now'],
    ['elapsed', Duration.ms(1500), 1500],
    ['count', 3, 3],
    ['ok', false, false],
    ['missing', null, null],
  ])('%s = %j → %j', (key, value, expected) => {
    expect(normalizeLogValue(key, value)).toEqual(expected);
  });

  it('applies key rules again at every depth, and list elements inherit the parent key', () => {
    const normalized = normalizeLogValue('context', {
      userId: 'u1',
      nested: new Map([['accessToken', 'x']]),
      phones: ['+79990001122', '1'],
    }) as Map<string, unknown>;
    expect(normalized.get('userId')).toBe('[id:u1]');
    expect((normalized.get('nested') as Map<string, unknown>).get('accessToken')).toBe(
      '[redacted]',
    );
    // "phones" contains "phone": the key rule applies to the whole value before any type rule.
    expect(normalized.get('phones')).toBe('***1221');
    // The key "ids" matches no rule, so the long string and the number stay as they are.
    expect(normalizeLogValue('ids', ['abcdefghijk', 7])).toEqual(['abcdefghijk', 7]);
    // Without a key just the text rules apply, and the Set comes out as a list.
    expect(normalizeLogValue(undefined, [new Set(['89123456789'])])).toEqual([
      ['[redacted-phone]'],
    ]);
  });
});
