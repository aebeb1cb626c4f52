import { FormatFailure, quoteForMessage } from './format_failure';

// Date, optional time (hours, then minutes, seconds and a fraction), and a zone designator only after a time.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MS_PER_MINUTE = 60_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

// setFullYear rather than the Date constructor or Date.UTC, which read years 0-99 as 1900-1999.
function utcEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localEpoch(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function fieldsOf(date: Date, isUtc: boolean, microsecond: number): Fields {
  return isUtc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
        microsecond,
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
        microsecond,
      };
}

// Texts already read, with what they gave (a DateTime is frozen, so one can be handed out twice). Every list
// poll that brings a change reads the times of every conversation again, nearly all of them texts read before,
// and reading one costs several Date conversions in the device's zone. A zone-less text keeps the instant it had
// in the zone the device had when it was first read.
const PARSED = new Map<string, DateTime>();
const PARSED_KEPT = 4096;

/**
 * A calendar date and time with microseconds that remembers whether it is a UTC or a local time. A record read
 * from the server and written back keeps its date-times exactly as they came: the wall-clock fields are kept as
 * read (a local time that a daylight-saving change skips is still written back unchanged), UTC values are
 * written with "Z", and microseconds survive. Screens format `toDate()` with date-fns.
 */
export class DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999, below the millisecond. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  /** The instant, in milliseconds since 1970-01-01T00:00:00Z (without the microseconds). */
  readonly millisecondsSinceEpoch: number;

  private constructor(fields: Fields, isUtc: boolean, epochMs: number) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    this.millisecondsSinceEpoch = epochMs;
    Object.freeze(this);
  }

  /** The current local time. */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** The instant of `date`, as a local time unless `utc` is set. */
  static fromDate(date: Date, options: { utc?: boolean; microsecond?: number } = {}): DateTime {
    const time = date.getTime();
    if (Number.isNaN(time)) throw new RangeError('Invalid Date');
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError('Microseconds must be an integer from 0 to 999');
    }
    const isUtc = options.utc ?? false;
    return new DateTime(fieldsOf(date, isUtc, microsecond), isUtc, time);
  }

  /** A local date-time; out-of-range parts carry over as in `Date` (month 13 is January of the next year). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.build(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC date-time; out-of-range parts carry over as in `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.build(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static build(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const parts = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (!parts.every(Number.isInteger)) throw new RangeError('Date-time parts must be integers');
    const carry = Math.floor(microsecond / 1000);
    const epoch = (isUtc ? utcEpoch : localEpoch)(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond + carry,
    );
    if (Number.isNaN(epoch)) throw new RangeError('Date-time out of range');
    return new DateTime(fieldsOf(new Date(epoch), isUtc, microsecond - carry * 1000), isUtc, epoch);
  }

  /**
   * Reads ISO 8601 text: "2024-03-05", then optionally a blank or "T" and a time ("10", "10:30", "10:30:15",
   * "10:30:15.123456"), then optionally "Z" or an offset ("+02", "+02:00", "-0530"). Without a zone it is a local
   * time; with one it is that instant in UTC. Digits of the fraction past the microseconds are dropped.
   * @throws FormatFailure when the text is not of that form or names a date or time that does not exist.
   */
  static parse(text: string): DateTime {
    const known = PARSED.get(text);
    if (known !== undefined) return known;
    const result = DateTime.parseText(text);
    if (PARSED.size >= PARSED_KEPT) PARSED.clear();
    PARSED.set(text, result);
    return result;
  }

  private static parseText(text: string): DateTime {
    const match = typeof text === 'string' ? ISO_PATTERN.exec(text) : null;
    if (match === null) throw new FormatFailure(`Fecha no válida: ${quoteForMessage(text)}`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatFailure(`Fecha no válida: ${quoteForMessage(text)}`);
    }
    if (zone === undefined) {
      const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
      return new DateTime(fields, false, localEpoch(year, month, day, hour, minute, second, millisecond));
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const offsetHours = Number(zone.slice(1, 3));
      const offsetMins = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (offsetHours > 23 || offsetMins > 59) {
        throw new FormatFailure(`Fecha no válida: ${quoteForMessage(text)}`);
      }
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const epoch =
      utcEpoch(year, month, day, hour, minute, second, millisecond) - offsetMinutes * MS_PER_MINUTE;
    const result = new DateTime(fieldsOf(new Date(epoch), true, microsecond), true, epoch);
    // An offset can push the instant out of four-digit years, which could not be written back.
    if (result.year < 0 || result.year > 9999) {
      throw new FormatFailure(`Fecha fuera de rango: ${quoteForMessage(text)}`);
    }
    return result;
  }

  /** `parse`, giving null instead of failing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (caught) {
      if (caught instanceof FormatFailure) return null;
      throw caught;
    }
  }

  /** The same instant as a JavaScript Date (microseconds dropped), for date-fns and comparisons. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The same instant as a local time. */
  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromDate(this.toDate(), { microsecond: this.microsecond }) : this;
  }

  /** The same instant as a UTC time. */
  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromDate(this.toDate(), { utc: true, microsecond: this.microsecond });
  }

  /** "2024-03-05T10:30:15.123", with three more digits when there are microseconds, and "Z" for UTC. */
  toJson(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction = pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  /** So that `JSON.stringify` writes the same text as `toJson`. */
  toJSON(): string {
    return this.toJson();
  }

  toString(): string {
    return this.toJson();
  }

  /** Negative, zero or positive as this instant is before, the same as or after `other`'s. */
  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return byMs !== 0 ? byMs : this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same instant and the same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }
}
