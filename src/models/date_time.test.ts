/*
 * Pins which texts DateTime reads, what it writes back, how values compare and how they are built
 * from parts or a Date. Most cases run in the machine's own zone, so expected local times are
 * given as zone-less text or computed with the local Date constructor. The last group starts a
 * child process in a fixed zone, since a machine on UTC would hide a mix-up of local and UTC. The
 * cache of parsed texts is module state that the tests share, and one of them overfills it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateTime } from './date_time';
import { FormatFailure } from './format_failure';

describe('reading ISO 8601 text', () => {
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T10', '2024-03-05T10:00:00.000'],
    ['2024-03-05 10:30', '2024-03-05T10:30:00.000'],
    ['2024-03-05 10:30:15', '2024-03-05T10:30:15.000'],
    ['2024-03-05T10:30:15.5', '2024-03-05T10:30:15.500'],
    ['2024-03-05T10:30:15,25', '2024-03-05T10:30:15.250'],
    ['2024-03-05T10:30:15.123', '2024-03-05T10:30:15.123'],
    ['2024-03-05T10:30:15.123456', '2024-03-05T10:30:15.123456'],
    ['2024-03-05T10:30:15.000001', '2024-03-05T10:30:15.000001'],
    ['2024-03-05T10:30:15.1234567891', '2024-03-05T10:30:15.123456'],
    ['2024-03-05T10:30:15.120000', '2024-03-05T10:30:15.120'],
    ['2024-03-05T10:30:15Z', '2024-03-05T10:30:15.000Z'],
    ['2024-03-05T10:30:15.000200z', '2024-03-05T10:30:15.000200Z'],
    ['2024-03-05T10:30:15+02:00', '2024-03-05T08:30:15.000Z'],
    ['2024-03-05T10:30:15+0200', '2024-03-05T08:30:15.000Z'],
    ['2024-03-05T10:30-05', '2024-03-05T15:30:00.000Z'],
    ['2024-03-05T23:30:00-01:30', '2024-03-06T01:00:00.000Z'],
    ['2024-01-01T00:15:00+01:00', '2023-12-31T23:15:00.000Z'],
    ['2024-02-29 12:00:00', '2024-02-29T12:00:00.000'],
    ['0050-07-01T12:00:00', '0050-07-01T12:00:00.000'],
  ])('%s is written back as %s', (text, written) => {
    // Extra fraction digits are cut, not rounded, and zero microseconds are not written: ".120000"
    // becomes ".120". An offset is subtracted: 23:30 at -01:30 is 23:30 plus 90 minutes, 01:00 UTC
    // on the next day.
    expect(DateTime.parse(text).toJson()).toBe(written);
  });

  it('gives a text read again the value it gave before, also once many others were read', () => {
    const first = DateTime.parse('2024-03-05 10:30:00');
    // toBe asks for the very same object, which comes from the cache.
    expect(DateTime.parse('2024-03-05 10:30:00')).toBe(first);
    // Each i gives a different fraction, so these are 5000 distinct texts, more than the 4096
    // kept, and the cache is emptied on the way.
    for (let i = 0; i < 5000; i++)
      DateTime.parse(`2024-03-05 10:${String(i % 60).padStart(2, '0')}:0${i % 10}.${i}`);
    // The text is parsed afresh by now, so its values are compared and not its identity.
    const again = DateTime.parse('2024-03-05 10:30:00');
    expect(again.millisecondsSinceEpoch).toBe(first.millisecondsSinceEpoch);
    expect(again.toJson()).toBe('2024-03-05T10:30:00.000');
  });

  it('keeps a local time local and a zoned time as UTC', () => {
    expect(DateTime.parse('2024-03-05 10:30:00').isUtc).toBe(false);
    expect(DateTime.parse('2024-03-05T10:30:00Z').isUtc).toBe(true);
    expect(DateTime.parse('2024-03-05T10:30:00+03:00').isUtc).toBe(true);
  });

  it.each([
    '',
    '2024',
    '2024-03',
    '20240305',
    '2024-3-5',
    '2024/03/05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T10:3',
    '2024-03-05T10:30:15.',
    '2024-03-05Z',
    '2024-03-05T10:30:15 Z',
    '2024-03-05T10:30:15+2',
    '2024-03-05T10:30:15+02:0',
    '2024-03-05t10:30:15',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-00',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60:00',
    '2024-03-05T10:30:60',
    '2024-03-05T10:30:00+24:00',
    '2024-03-05T10:30:00+05:60',
    '0000-00-00 00:00:00',
    '9999-12-31T23:00:00-05:00',
    '2024-03-05T10:30:00\u200F',
    '２０２４-03-05',
    'ayer',
  ])('%j is malformed', (text) => {
    // Well-formed text can still fail: 23:00 at -05:00 on the last day of 9999 is 04:00 UTC in the
    // year 10000, which four digits cannot hold.
    expect(() => DateTime.parse(text)).toThrow(FormatFailure);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('the instant', () => {
  it('a UTC value denotes that instant', () => {
    expect(DateTime.parse('2024-03-05T10:30:15.250+01:00').toDate().toISOString()).toBe(
      '2024-03-05T09:30:15.250Z',
    );
    expect(DateTime.parse('2024-03-05T10:30:15.250+01:00').millisecondsSinceEpoch).toBe(
      Date.UTC(2024, 2, 5, 9, 30, 15, 250),
    );
  });

  it('a local value denotes the local wall-clock time', () => {
    // Month 2 is March in the Date constructor. Both sides use the machine's zone, so the case
    // holds in any.
    expect(DateTime.parse('2024-03-05T10:30:15.250').toDate().getTime()).toBe(
      new Date(2024, 2, 5, 10, 30, 15, 250).getTime(),
    );
  });

  it('compares by instant and then by microsecond', () => {
    const a = DateTime.parse('2024-03-05T10:30:15.123456Z');
    const b = DateTime.parse('2024-03-05T10:30:15.123457Z');
    // 11:30 at +01:00 is 10:30 UTC, with the same 123456 below the second.
    const sameAsA = DateTime.parse('2024-03-05T11:30:15.123456+01:00');
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.isAtSameMomentAs(sameAsA)).toBe(true);
    expect(a.equals(sameAsA)).toBe(true);
    // equals also compares the kind, so this is false even on a machine whose local time is UTC.
    expect(a.equals(a.toLocal())).toBe(false);
    expect(a.toLocal().isAtSameMomentAs(a)).toBe(true);
    // toDate drops the microseconds; the round trip keeps 456 only because both conversions pass
    // them on separately.
    expect(a.toLocal().toUtc().toJson()).toBe(a.toJson());
  });

  it('sorts a mixed list by instant', () => {
    // The zone-less texts lie months before the UTC ones, so no machine zone can change the order.
    const texts = [
      '2024-03-05T10:00:00Z',
      '2024-01-01',
      '2024-03-05T09:59:59.999999Z',
      '2023-12-31T23:59:59',
    ];
    const sorted = texts.map((t) => DateTime.parse(t)).sort((x, y) => x.compareTo(y));
    expect(sorted.map((d) => d.toJson())).toEqual([
      '2023-12-31T23:59:59.000',
      '2024-01-01T00:00:00.000',
      '2024-03-05T09:59:59.999999Z',
      '2024-03-05T10:00:00.000Z',
    ]);
  });
});

describe('building values', () => {
  afterEach(() => jest.useRealTimers());

  it('now() is the current local time', () => {
    jest.useFakeTimers({ now: new Date('2024-06-01T08:09:10.011Z') });
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    // The instant does not depend on the zone, unlike the hour fields.
    expect(now.millisecondsSinceEpoch).toBe(Date.parse('2024-06-01T08:09:10.011Z'));
    expect(now.microsecond).toBe(0);
  });

  it('local() and utc() carry out-of-range parts over, microseconds included', () => {
    expect(DateTime.local(2024, 13, 1).toJson()).toBe('2025-01-01T00:00:00.000');
    // February 2024 has 29 days, so day 30 is March 1.
    expect(DateTime.utc(2024, 2, 30, 10).toJson()).toBe('2024-03-01T10:00:00.000Z');
    // 1500 microseconds carry 1 millisecond and leave 500; 999 + 1 milliseconds then carry into
    // the next second.
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 999, 1500).toJson()).toBe('2024-01-01T00:00:01.000500Z');
    // Year 50 must not turn into 1950, as it would with the Date constructor.
    expect(DateTime.local(50, 7, 1, 12).toJson()).toBe('0050-07-01T12:00:00.000');
  });

  it('refuses parts that are not integers and dates that are not dates', () => {
    expect(() => DateTime.local(2024, 1.5)).toThrow(RangeError);
    expect(() => DateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
    // Unlike utc(), fromDate does not carry over: 999 is the highest it takes.
    expect(() => DateTime.fromDate(new Date(0), { microsecond: 1000 })).toThrow(RangeError);
  });

  it('is immutable and writes the same text through JSON.stringify', () => {
    const value = DateTime.parse('2024-03-05T10:30:15.000001Z');
    // Callers may share one cached object, so a change made by one would reach the others.
    expect(Object.isFrozen(value)).toBe(true);
    expect(JSON.stringify({ at: value })).toBe('{"at":"2024-03-05T10:30:15.000001Z"}');
    expect(String(value)).toBe('2024-03-05T10:30:15.000001Z');
  });
});

// This process runs in whatever zone the machine has (often UTC, where local and UTC coincide); a child
// process in a zone with daylight-saving time shows that local times are kept as local wall-clock times.
describe('in a zone with daylight-saving time', () => {
  it('keeps local wall-clock fields, including a time the clock change skips', () => {
    // The path goes into the script through JSON.stringify, which quotes it and escapes
    // backslashes.
    const modulePath = path.join(__dirname, 'date_time');
    // Madrid clocks jump from 02:00 to 03:00 on 2024-03-31, so 02:30 does not exist there. Its
    // text survives because parsing keeps the fields it read instead of taking them from a Date.
    const script = `
      const { DateTime } = require(${JSON.stringify(modulePath)});
      const summer = DateTime.parse('2024-07-01T12:00:00');
      const gap = DateTime.parse('2024-03-31T02:30:00');
      const utc = DateTime.parse('2024-07-01T12:00:00Z');
      console.log(JSON.stringify({
        summerInstant: summer.toDate().toISOString(),
        summerText: summer.toJson(),
        gapText: gap.toJson(),
        utcText: utc.toJson(),
        utcAsLocal: utc.toLocal().toJson(),
        nowIsLocal: !DateTime.now().isUtc,
      }));
    `;
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // TZ is set in the child's environment, so this process keeps its own zone. The rest of the
    // environment is passed on, PATH included. A child that exits with an error makes this call
    // throw, which fails the test.
    const output = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: 'Europe/Madrid' } });
    // Madrid is two hours ahead of UTC in July: 12:00 local is 10:00 UTC, and 12:00 UTC is 14:00
    // local.
    expect(JSON.parse(output.toString())).toEqual({
      summerInstant: '2024-07-01T10:00:00.000Z',
      summerText: '2024-07-01T12:00:00.000',
      gapText: '2024-03-31T02:30:00.000',
      utcText: '2024-07-01T12:00:00.000Z',
      utcAsLocal: '2024-07-01T14:00:00.000',
      nowIsLocal: true,
    });
  });
});
