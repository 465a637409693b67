const pad = (n: number, width: number) => String(n).padStart(width, '0');

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A wall-clock date-time without a zone, to the microsecond. JavaScript dates stop at the
 * millisecond, and the stored list must read back exactly what it wrote.
 */
export class LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;

  constructor(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ) {
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.microsecond = microsecond;
  }

  /** The device's local wall time at an instant. */
  static fromEpochMs(ms: number, extraMicros = 0): LocalDateTime {
    const d = new Date(ms);
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds() * 1000 + extraMicros,
    );
  }

  /** ISO-8601 text; a zone designator, when present, is turned into local wall time. */
  static parse(text: string): LocalDateTime {
    const m = ISO.exec(text.trim());
    if (!m) throw new RangeError(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
    const micros = Number(frac.padEnd(6, '0').slice(0, 6));
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
    const [year, month, day, hour, minute, second] = fields;
    const probe = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
    probe.setUTCFullYear(year);
    if (
      probe.getUTCMonth() !== month - 1 ||
      probe.getUTCDate() !== day ||
      probe.getUTCHours() !== hour ||
      probe.getUTCMinutes() !== minute ||
      probe.getUTCSeconds() !== second
    ) {
      throw new RangeError(`Invalid date: ${text}`);
    }
    if (!zone) return new LocalDateTime(year, month, day, hour, minute, second, micros);
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const epochMs = probe.getTime() - offsetMin * 60_000 + Math.floor(micros / 1000);
    return LocalDateTime.fromEpochMs(epochMs, micros % 1000);
  }

  /** Date, "T", time with fractional seconds, no zone: "2026-12-19T13:05:09.120" or "….120500". */
  toIso(): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${pad(Math.abs(this.year), 6)}`;
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(ms, 3)}${us === 0 ? '' : pad(us, 3)}`
    );
  }

  /** The instant this wall time names on this device, to the millisecond. */
  toDate(): Date {
    const ms = Math.floor(this.microsecond / 1000);
    const d = new Date(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      ms,
    );
    // Two-digit years would otherwise land in the 1900s.
    if (this.year >= 0 && this.year < 100) d.setFullYear(this.year);
    return d;
  }

  equals(other: LocalDateTime | null | undefined): boolean {
    return !!other && other.toIso() === this.toIso();
  }

  toString(): string {
    return this.toIso();
  }
}
