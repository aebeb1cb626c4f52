/*
 * Passes JSON text through the real decoder into the member readers, so the rows show how a value
 * is treated as it was written: 5.0 arrives as a JsonFloat, not as 5. The readers differ in
 * strictness. Integers fall back on values of other kinds and fail only on unreadable text, texts
 * and date-times fail on a wrong kind, and flags read whatever they do not recognise as false.
 */
import { DateTime } from './date_time';
import { decodeJson } from './json_decode';
import {
  FormatFailure,
  parseIntegerText,
  readDateTime,
  readFlag,
  readInt,
  readOptionalDateTime,
  readOptionalText,
  readRequiredText,
  type JsonObject,
} from './json_reading';

/** An object with member "v" holding the JSON value written as `valueText` (or no member for undefined). */
function withMember(valueText: string | undefined): JsonObject {
  // The value is pasted in raw, so a JSON text needs its own quotes: '"17"' builds {"v":"17"},
  // while '17' builds {"v":17}.
  return decodeJson(valueText === undefined ? '{}' : `{"v":${valueText}}`) as JsonObject;
}

describe('integer with fallback', () => {
  // 9007199254740991 is the largest integer held exactly. 9007199254740993 would be rounded to a
  // neighbour, so it gives the fallback instead of a wrong id.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['"17"', 17],
    ['"-3"', -3],
    ['"+3"', 3],
    ['" 8 "', 8],
    ['"007"', 7],
    ['9007199254740991', 9007199254740991],
    [undefined, -1],
    ['null', -1],
    ['5.0', -1],
    ['5.5', -1],
    ['1e2', -1],
    ['true', -1],
    ['[]', -1],
    ['{}', -1],
    ['9007199254740993', -1],
    ['123456789012345678901234567890', -1],
  ])('%s gives %s (fallback -1)', (valueText, expected) => {
    expect(readInt(withMember(valueText), 'v', -1)).toBe(expected);
  });

  it('gives a null fallback for values that are neither integer nor text', () => {
    expect(readInt(withMember('5.0'), 'v', null)).toBeNull();
  });

  // Number alone would read the empty text as 0, "1e3" as 1000 and "0x1F" as 31; the digits-only
  // pattern stops them first. Too large an integer fails here as text, though as a JSON number it
  // gives the fallback.
  it.each(['"abc"', '"3a"', '""', '" "', '"5.0"', '"1e3"', '"0x1F"', '"١٢"', '"99999999999999999999"'])(
    'the text %s fails the read',
    (valueText) => {
      expect(() => readInt(withMember(valueText), 'v', 0)).toThrow(FormatFailure);
    },
  );

  it('names the member in the failure', () => {
    expect(() => readInt(withMember('"3a"'), 'v', 0)).toThrow('El campo "v" debe ser un número entero');
  });

  it('does not read members inherited from Object.prototype', () => {
    expect(readInt({}, 'constructor', 9)).toBe(9);
    // Without the own-member check this would find the inherited function and fail as a non-text.
    expect(readRequiredText({}, 'toString', 'x')).toBe('x');
  });
});

describe('texts', () => {
  // An empty text is a value and is kept; only null or a missing member brings in the default.
  it.each([
    ['"hola"', 'hola', 'hola'],
    ['""', '', ''],
    [undefined, 'por defecto', null],
    ['null', 'por defecto', null],
  ])('%s reads as required %j and optional %j', (valueText, required, optional) => {
    expect(readRequiredText(withMember(valueText), 'v', 'por defecto')).toBe(required);
    expect(readOptionalText(withMember(valueText), 'v')).toBe(optional);
  });

  it.each(['1', '1.5', 'true', 'false', '[]', '{}', '["a"]'])(
    '%s is not text and fails the read',
    (valueText) => {
      expect(() => readRequiredText(withMember(valueText), 'v', '')).toThrow(FormatFailure);
      expect(() => readOptionalText(withMember(valueText), 'v')).toThrow(FormatFailure);
    },
  );
});

describe('flags', () => {
  // 1.0 counts as 1 here, unlike in the integer reader. Texts are compared untrimmed, so " 1" is
  // false.
  it.each([
    ['true', true],
    ['1', true],
    ['1.0', true],
    ['"1"', true],
    ['false', false],
    ['0', false],
    ['"0"', false],
    ['"true"', false],
    ['" 1"', false],
    ['2', false],
    ['null', false],
    [undefined, false],
    ['[1]', false],
  ])('%s reads as %s', (valueText, expected) => {
    expect(readFlag(withMember(valueText), 'v')).toBe(expected);
  });
});

describe('date-times', () => {
  afterEach(() => jest.useRealTimers());

  it('reads ISO text', () => {
    expect(readDateTime(withMember('"2024-03-05 10:30:00"'), 'v').toJson()).toBe('2024-03-05T10:30:00.000');
    expect(readOptionalDateTime(withMember('"2024-03-05T10:30:00Z"'), 'v')?.toJson()).toBe(
      '2024-03-05T10:30:00.000Z',
    );
  });

  it.each([undefined, 'null'])('%s gives the current local time, or absent when optional', (valueText) => {
    // With the clock stopped, the reader's DateTime.now() and the one expected below give the same
    // instant.
    jest.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z') });
    const read = readDateTime(withMember(valueText), 'v');
    expect(read.isUtc).toBe(false);
    expect(read.equals(DateTime.now())).toBe(true);
    expect(readOptionalDateTime(withMember(valueText), 'v')).toBeNull();
  });

  // An empty text is present but unreadable, so it fails instead of counting as missing; a numeric
  // timestamp is refused before any parsing.
  it.each(['"2024-02-30"', '"ayer"', '""', '1717228800', 'true', '{}'])('%s fails the read', (valueText) => {
    expect(() => readDateTime(withMember(valueText), 'v')).toThrow(FormatFailure);
    expect(() => readOptionalDateTime(withMember(valueText), 'v')).toThrow(FormatFailure);
  });
});

describe('integer texts', () => {
  it.each([
    ['30', 30],
    ['-0', 0],
    ['', null],
    ['3.0', null],
    ['treinta', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });
});
