/*
 * Tests VeskTime parsing, writing, clock stamping and ordering. Generated texts are compared with
 * Date.parse as an independent reference, and tables pin the forms and refusals that the generator
 * does not reach. Generated days stop at 28 so that every month accepts them. Zoneless texts are
 * read in the machine's own time zone, so expectations on local times must hold in whichever zone
 * the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import { VeskTime } from './vesk_time';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A time text in the form Date.parse also understands, with the zone form chosen freely. */
const isoText = fc
  .record({
    year: fc.integer({ min: 1970, max: 2200 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    millis: fc.integer({ min: 0, max: 999 }),
    zone: fc.constantFrom('', 'Z', '+03:00', '-05:30', '+00:00'),
  })
  .map(
    (t) =>
      `${t.year}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}` +
      `.${pad(t.millis, 3)}${t.zone}`,
  );

describe('VeskTime', () => {
  // Generated fractions have exactly three digits, so the millisecond comparison loses nothing.
  it('denotes the same instant as the platform parser and survives being written and read', () => {
    fc.assert(
      fc.property(isoText, (text) => {
        const time = VeskTime.parse(text);
        expect(time.epochMillis).toBe(Date.parse(text));
        // A zoneless text ends in its fraction, so the dashes of the date cannot match this
        // pattern by mistake.
        expect(time.isUtc).toBe(/[Z+-]\d\d:\d\d$|Z$/.test(text));
        const again = VeskTime.parse(time.toIso8601());
        expect(again.equals(time)).toBe(true);
        expect(again.toIso8601()).toBe(time.toIso8601());
      }),
    );
  });

  // Offsets are folded into UTC: 12:10:01+03:00 less 180 minutes is 09:10:01Z. Digits beyond the
  // sixth are cut, so .1234567 becomes .123456, and zoneless texts gain no designator.
  it.each([
    ['2026-06-20T09:10:01.000Z', '2026-06-20T09:10:01.000Z'],
    ['2026-06-20T12:10:01+03:00', '2026-06-20T09:10:01.000Z'],
    ['2026-06-20T12:10:01.5', '2026-06-20T12:10:01.500'],
    ['2026-06-20T12:10:01.123456', '2026-06-20T12:10:01.123456'],
    ['2026-06-20T12:10:01.1234567Z', '2026-06-20T12:10:01.123456Z'],
    ['2026-06-20 12:10', '2026-06-20T12:10:00.000'],
    ['2026-06-20', '2026-06-20T00:00:00.000'],
    ['0042-01-02T03:04:05Z', '0042-01-02T03:04:05.000Z'],
  ])('writes %s back as %s', (text, written) => {
    expect(VeskTime.parse(text).toIso8601()).toBe(written);
  });

  // Several of these match the pattern's shape and fail only on range checks, such as February 30,
  // hour 24 or a 24-hour offset.
  it.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00',
    '2026-02-30T00:00:00',
    '2026-06-20T24:00:00',
    '2026-06-20T09:61:00',
    '2026-06-20T09:10:01+24:00',
    '2026-06-20T09:10:01.Z',
    '26-06-20',
    '2026-06-20T09:10:01Z trailing',
  ])('refuses the malformed text %j', (text) => {
    expect(VeskTime.tryParse(text)).toBeUndefined();
    expect(() => VeskTime.parse(text)).toThrow(TypeError);
  });

  it('stamps the clock time as local time with microseconds', () => {
    // Date.UTC counts months from zero, so 5 is June.
    const clock = new ManualClock(Date.UTC(2026, 5, 20, 9, 10, 1, 250));
    const now = VeskTime.localNow(clock);
    expect(now.isUtc).toBe(false);
    expect(now.epochMicros).toBe(clock.nowMicros());
    // Day, hour and minute depend on the local zone and stay open. The fraction has three digits
    // because the clock's microsecond remainder is zero.
    expect(now.toIso8601()).toMatch(/^2026-06-2\dT\d\d:\d\d:01\.250$/);
  });

  it('orders times by instant whatever their zone form', () => {
    const zoned = VeskTime.parse('2026-06-20T09:10:01.000Z');
    const later = VeskTime.fromEpochMillis(zoned.epochMillis + 1, { utc: false });
    expect(zoned.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(zoned)).toBeGreaterThan(0);
    // Equality also compares the zone form, so the same instant held as UTC and as local time is
    // unequal, even on a machine running in UTC.
    expect(zoned.equals(VeskTime.fromEpochMillis(zoned.epochMillis, { utc: false }))).toBe(false);
  });
});
