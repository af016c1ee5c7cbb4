import type { Clock } from './clock';

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const microsPerMinute = 60_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Wall-clock fields → microseconds, reading the fields as if they were UTC. */
function wallMicrosOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micro: number,
): number {
  const d = new Date(0);
  // setUTCFullYear instead of Date.UTC: the latter moves years 0..99 into the 1900s.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime() * 1000 + micro;
}

/**
 * A point in time that remembers whether it was given with a zone. A zoned time is kept in UTC and
 * written back with "Z"; a local time keeps its wall-clock fields and is written without a
 * designator, so a cached record reads back exactly as it was written.
 */
export class VeskTime {
  /** The wall-clock fields as microseconds since the epoch, read as if they were UTC. */
  private readonly wallMicros: number;
  readonly isUtc: boolean;

  private constructor(wallMicros: number, isUtc: boolean) {
    this.wallMicros = wallMicros;
    this.isUtc = isUtc;
  }

  /** Strict ISO-8601 parse; a malformed or out-of-range text fails with a TypeError. */
  static parse(text: string): VeskTime {
    const parsed = VeskTime.tryParse(text);
    if (!parsed) throw new TypeError(`invalid ISO-8601 time: ${JSON.stringify(text)}`);
    return parsed;
  }

  /** Lenient parse: a malformed text gives no time. */
  static tryParse(text: string): VeskTime | undefined {
    const m = isoPattern.exec(text);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    // Digits past microseconds are dropped, not rounded: rounding could carry into the next day.
    const micro = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12) return undefined;
    if (day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const wall = wallMicrosOf(year, month, day, hour, minute, second, micro);
    const zone = m[8];
    if (zone === undefined) return new VeskTime(wall, false);
    if (m[9] === undefined) return new VeskTime(wall, true);
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (offsetHours * 60 + offsetMinutes) * (m[9] === '-' ? -1 : 1);
    return new VeskTime(wall - offset * microsPerMinute, true);
  }

  static fromEpochMicros(micros: number, options: { utc: boolean }): VeskTime {
    const micro = ((micros % 1000) + 1000) % 1000;
    const millis = (micros - micro) / 1000;
    if (options.utc) return new VeskTime(micros, true);
    const d = new Date(millis);
    const wall = wallMicrosOf(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * 1000 + micro,
    );
    return new VeskTime(wall, false);
  }

  static fromEpochMillis(millis: number, options: { utc: boolean }): VeskTime {
    return VeskTime.fromEpochMicros(millis * 1000, options);
  }

  /** The current local time: what the client stamps on everything it writes. */
  static localNow(clock: Clock): VeskTime {
    return VeskTime.fromEpochMicros(clock.nowMicros(), { utc: false });
  }

  /** Microseconds since the epoch of the instant this time denotes. */
  get epochMicros(): number {
    if (this.isUtc) return this.wallMicros;
    const micro = ((this.wallMicros % 1000) + 1000) % 1000;
    const f = new Date((this.wallMicros - micro) / 1000);
    const d = new Date(0);
    d.setFullYear(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate());
    d.setHours(f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds(), f.getUTCMilliseconds());
    return d.getTime() * 1000 + micro;
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** Negative, zero or positive as this time is before, at or after the other instant. */
  compareTo(other: VeskTime): number {
    return this.epochMicros - other.epochMicros;
  }

  /** Same instant and same zone form. */
  equals(other: VeskTime | undefined): boolean {
    return (
      other !== undefined && other.wallMicros === this.wallMicros && other.isUtc === this.isUtc
    );
  }

  /**
   * "2026-06-20T12:10:01.000", with three more fraction digits when there are microseconds and a
   * trailing "Z" for a zoned time.
   */
  toIso8601(): string {
    const micro = ((this.wallMicros % 1000) + 1000) % 1000;
    const d = new Date((this.wallMicros - micro) / 1000);
    const year = d.getUTCFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    return (
      `${yearText}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micro === 0 ? '' : pad(micro, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601();
  }

  toJSON(): string {
    return this.toIso8601();
  }
}
