/*
 * Runs one set of tables through both the public decoder and the stepwise reader, then compares
 * them with JSON.parse on random values and damaged texts. The built-in parser is the reference
 * except for two intended differences, numbers kept as JsonFloat and the written order of digit
 * names, which have cases of their own. Random results pass through a helper that unwraps
 * JsonFloat before the comparison. The last group calls decodeJson alone, with texts near the
 * border where it picks one reader or the other.
 */
import * as fc from 'fast-check';

import { FormatFailure } from './format_failure';
import { decodeJson, decodeJsonStepwise, JsonFloat } from './json_decode';
import { jsonMembers, type JsonObject } from './json_reading';

/** The decoded value with every JsonFloat replaced by its number, to compare with JSON.parse. */
function plain(value: unknown): unknown {
  // Must come before the object branch, which would turn 5.0 into a plain object with the fields
  // value and source.
  if (value instanceof JsonFloat) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    // Object.entries skips the symbol key holding the written order, and fromEntries defines
    // members instead of assigning them, so a "__proto__" name survives the copy.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

// The callback's decodeJson parameter hides the import, so the second run reaches the stepwise
// reader even for texts the built-in parser would take.
describe.each([
  ['decodeJson', decodeJson],
  ['the stepwise reader', decodeJsonStepwise],
])('decoding JSON text with %s', (_name, decodeJson) => {
  it.each([
    ['5', 5],
    ['-12', -12],
    ['0', 0],
    ['"texto"', 'texto'],
    ['true', true],
    ['null', null],
    [' \t\r\n[1, "a", null, false] ', [1, 'a', null, false]],
    ['{"a":{"b":[{}]}}', { a: { b: [{}] } }],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00f1and\\u00FA \\ud83d\\ude00"', 'ñandú 😀'],
    ['"\\ud800"', '\ud800'],
    ['"ñ \u200f emoji 😀 \u007f"', 'ñ \u200f emoji 😀 \u007f'],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('%j', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each([
    ['5.0', 5],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['1E+2', 100],
    ['2.5e-3', 0.0025],
    ['1e400', Infinity],
  ])('keeps %s as a number written with a fraction or exponent', (text, value) => {
    const decoded = decodeJson(text);
    expect(decoded).toBeInstanceOf(JsonFloat);
    expect((decoded as JsonFloat).value).toBe(value);
    expect(String(decoded)).toBe(text);
    // toJSON hands over the bare number: 5.0 is written as 5, and the overflowed 1e400 as null,
    // just like Infinity.
    expect(JSON.stringify([decoded])).toBe(JSON.stringify([value]));
  });

  it('keeps a "__proto__" member as a member, not as the prototype', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":true},"id":1}') as JsonObject;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'id']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('lists members in the written order, index-like names included', () => {
    // "10" starts the order list as b, 10; then 2 and a are appended. The second "2" is already a
    // member, so it only changes the value from 3 to 5. Object.keys would give 2, 10, b, a.
    const decoded = decodeJson('{"b":1,"10":2,"2":3,"a":4,"2":5}') as JsonObject;
    expect(jsonMembers(decoded)).toEqual([
      ['b', 1],
      ['10', 2],
      ['2', 5],
      ['a', 4],
    ]);
    expect(jsonMembers({ x: 1, y: 2 })).toEqual([
      ['x', 1],
      ['y', 2],
    ]);
  });

  it('decodes nesting far deeper than a recursive reader could', () => {
    const depth = 200_000;
    const decoded = decodeJson('['.repeat(depth) + ']'.repeat(depth));
    let level = 0;
    let node = decoded;
    // Walks down in a loop because a recursive comparison could overflow the stack. The innermost
    // array is empty and ends the walk, so three nested arrays would count two levels.
    while (Array.isArray(node) && node.length > 0) {
      node = node[0];
      level++;
    }
    expect(level).toBe(depth - 1);
  });

  // Some rows fail only after a valid start: in "01" the number pattern takes the 0 and the 1 is
  // left over, and "1." leaves its dot.
  it.each([
    '',
    '   ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '[1 2]',
    '{"a" 1}',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    'undefined',
    'tru',
    'nulll',
    '1 2',
    '"abc',
    '"a\tb"',
    '"a\nb"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '\uFEFF{}',
    '<html><body>Error</body></html>',
    '{"success":true}}',
  ])('%j is not JSON', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatFailure);
  });

  it('agrees with JSON.parse on every JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // The reference is the parsed text, not the generated value, because stringify itself
        // changes some values: -0 is written as 0.
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('rejects exactly the texts JSON.parse rejects', () => {
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.nat({ max: 3 }), fc.string({ unit: 'binary', maxLength: 3 }))
      .map(([text, at, cut, insert]) => {
        // The extra 1 lets the damage fall at the very end too. With "[1]" and at = 5, position is
        // 5 % 4 = 1; cutting one character and inserting nothing gives "[]", which is still JSON.
        const position = at % (text.length + 1);
        return text.slice(0, position) + insert + text.slice(position + cut);
      });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string({ unit: 'binary' })), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => decodeJson(text)).toThrow(FormatFailure);
          return;
        }
        // Kept outside the try so that a failed comparison is not mistaken for a text JSON.parse
        // rejects.
        expect(plain(decodeJson(text))).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('choosing between the built-in parser and the stepwise reader', () => {
  // Dots and digits inside strings must not count as numbers. In the fourth row two backslashes
  // precede the quote, an even run, so the string ends there and the dot of 1.5 is seen outside
  // it.
  it.each([
    ['[ 1,\n -2.50e1]', [1, new JsonFloat(-25, '-2.50e1')]],
    ['{"a":\t3E2}', { a: new JsonFloat(300, '3E2') }],
    ['{"m":"a, 3.5","n":["\\"10\\": x", "1.5"]}', { m: 'a, 3.5', n: ['"10": x', '1.5'] }],
    ['["a\\\\",1.5]', ['a\\', new JsonFloat(1.5, '1.5')]],
    ['[true,false,1e0]', [true, false, new JsonFloat(1, '1e0')]],
  ])('%j', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it.each([
    ['{"b":1,"10":2,"2":3}', ['b', '10', '2']],
    ['{"b":1,"\\u0031\\u0030" :2,"2":3}', ['b', '10', '2']],
    ['{"m":[{"b":1}],"z":0,"7":1}', ['m', 'z', '7']],
    ['{"x":"\\"","10":1,"2":2}', ['x', '10', '2']],
  ])('keeps the written order of digit names in %j', (text, order) => {
    expect(jsonMembers(decodeJson(text) as JsonObject).map(([k]) => k)).toEqual(order);
  });
});
