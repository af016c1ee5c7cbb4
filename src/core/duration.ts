/**
 * A span of time as a value of its own, so that logs and reports can tell it from a plain number
 * and write it as whole milliseconds.
 */
export class Duration {
  private constructor(readonly microseconds: number) {}

  static ms(milliseconds: number): Duration {
    return new Duration(Math.round(milliseconds * 1000));
  }

  static seconds(seconds: number): Duration {
    return new Duration(Math.round(seconds * 1_000_000));
  }

  static micros(microseconds: number): Duration {
    return new Duration(Math.round(microseconds));
  }

  /** Whole milliseconds, truncated. */
  get inMilliseconds(): number {
    return Math.trunc(this.microseconds / 1000);
  }

  toString(): string {
    return `${this.inMilliseconds}ms`;
  }
}
