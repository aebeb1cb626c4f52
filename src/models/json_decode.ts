import { FormatFailure } from './format_failure';

/**
 * A JSON number written with a fraction or an exponent ("5.0", "1e3"). `JSON.parse` turns "5.0" into 5, but the
 * server's records tell the two apart: an id written as 5.0 is not an integer id. The decoder keeps such numbers
 * as this value so the readers can see how they were written.
 */
export class JsonFloat {
  constructor(
    readonly value: number,
    /** The number as written in the JSON text. */
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.source;
  }

  toJSON(): number {
    return this.value;
  }
}

/**
 * Objects whose member names look like array indices ("10", "2") are listed by JavaScript in numeric order, not
 * in the order the server wrote them. The decoder records the written order under this key.
 */
export const MEMBER_ORDER: unique symbol = Symbol('jsonMemberOrder');

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const INDEX_LIKE = /^(?:0|[1-9]\d{0,9})$/;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

interface ArrayFrame {
  items: unknown[];
  object: null;
}
interface ObjectFrame {
  items: null;
  object: Record<string, unknown>;
  key: string;
  /** The members' written order, kept only from the first index-like name on (until then the object keeps it). */
  order: string[] | null;
}
type Frame = ArrayFrame | ObjectFrame;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isIndexLike(key: string): boolean {
  const c = key.charCodeAt(0);
  return isDigit(c) && INDEX_LIKE.test(key) && Number(key) < 4294967295;
}

function setMember(frame: ObjectFrame, value: unknown): void {
  const { object, key } = frame;
  if (frame.order !== null) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) frame.order.push(key);
  } else if (isIndexLike(key) && !Object.prototype.hasOwnProperty.call(object, key)) {
    // Until now every name was kept in written order by the object itself; from here on JavaScript would not.
    frame.order = [...Object.keys(object), key];
  }
  if (key === '__proto__') {
    // A plain assignment would replace the prototype instead of adding a member.
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

/**
 * Where a plain integer that starts at `start` ends ("-"?, digits, no leading zero, at most 15 digits, not
 * followed by a fraction or exponent), or `start` when there is none there.
 */
function plainIntegerEnd(text: string, start: number): number {
  let i = text.charCodeAt(start) === 0x2d ? start + 1 : start;
  const first = i;
  while (isDigit(text.charCodeAt(i))) i++;
  const digits = i - first;
  if (digits === 0 || digits > 15 || (digits > 1 && text.charCodeAt(first) === 0x30)) return start;
  const next = text.charCodeAt(i);
  if (next === 0x2e || next === 0x65 || next === 0x45) return start;
  return i;
}

function finishObject(frame: ObjectFrame): Record<string, unknown> {
  if (frame.order !== null) Object.defineProperty(frame.object, MEMBER_ORDER, { value: frame.order });
  return frame.object;
}

/** Whether the quote at `at` is escaped (an odd run of backslashes before it). */
function isEscapedQuote(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === 0x5c) k--;
  return (at - 1 - k) % 2 === 1;
}

/** Whether the name between `from` and `to` is made of digits alone, or has an escape that could be one. */
function maybeDigitName(text: string, from: number, to: number): boolean {
  if (from === to) return false;
  for (let k = from; k < to; k++) {
    const c = text.charCodeAt(k);
    if (c === 0x5c) return true;
    if (!isDigit(c)) return false;
  }
  return true;
}

/**
 * Whether `JSON.parse` reads `text` exactly as the stepwise reader does: no number in it is written with a
 * fraction or an exponent, and no member name is made of digits. A text that is not JSON may pass: the
 * built-in parser rejects it then. Strings are skipped a quote at a time, so this costs a fraction of a parse.
 */
function readsAsBuiltIn(text: string): boolean {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscapedQuote(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return true;
      let next = end + 1;
      while (next < length && isBlank(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) === 0x3a && maybeDigitName(text, i + 1, end)) return false;
      i = end;
    } else if (c === 0x2e || ((c === 0x65 || c === 0x45) && isDigit(text.charCodeAt(i - 1)))) {
      // Outside strings a "." is only in a fraction, and an "e" after a digit only in an exponent.
      return false;
    }
  }
  return true;
}

/**
 * Decodes JSON text like `JSON.parse`, except that numbers written with a fraction or exponent become
 * `JsonFloat`s and objects remember the order of index-like member names. Nesting depth is limited only by
 * memory.
 * @throws FormatFailure when the text is not JSON.
 */
export function decodeJson(text: string): unknown {
  if (readsAsBuiltIn(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Not JSON, or nested deeper than the built-in parser goes: the stepwise reader tells which, and where.
    }
  }
  return decodeJsonStepwise(text);
}

/** `decodeJson` one character at a time, with its own stack instead of recursion. */
export function decodeJsonStepwise(text: string): unknown {
  const length = text.length;
  let i = 0;
  const stack: Frame[] = [];

  const fail = (what: string): never => {
    throw new FormatFailure(`JSON no válido en la posición ${i}: ${what}`);
  };

  const skipBlanks = (): void => {
    while (i < length) {
      if (!isBlank(text.charCodeAt(i))) return;
      i++;
    }
  };

  const readString = (): string => {
    // text[i] is the opening quote.
    i++;
    let result = '';
    let chunkStart = i;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        result += text.slice(chunkStart, i);
        i++;
        return result;
      }
      if (c === 0x5c) {
        result += text.slice(chunkStart, i);
        const escape = text[i + 1];
        if (escape === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('secuencia \\u incompleta');
          result += String.fromCharCode(Number.parseInt(hex, 16));
          i += 6;
        } else {
          const replacement = escape === undefined ? undefined : ESCAPES[escape];
          if (replacement === undefined) fail('secuencia de escape no válida');
          result += replacement;
          i += 2;
        }
        chunkStart = i;
        continue;
      }
      if (c < 0x20) fail('carácter de control en un texto');
      i++;
    }
    return fail('texto sin cerrar');
  };

  const readKey = (): string => {
    skipBlanks();
    if (text[i] !== '"') fail('se esperaba el nombre de un miembro');
    const key = readString();
    skipBlanks();
    if (text[i] !== ':') fail('se esperaba ":"');
    i++;
    return key;
  };

  for (;;) {
    // Read one value, or open a container and go round again for its first element.
    skipBlanks();
    let value: unknown;
    const c = text[i];
    if (c === '{') {
      i++;
      skipBlanks();
      if (text[i] === '}') {
        i++;
        value = {};
      } else {
        stack.push({ items: null, object: {}, key: readKey(), order: null });
        continue;
      }
    } else if (c === '[') {
      i++;
      skipBlanks();
      if (text[i] === ']') {
        i++;
        value = [];
      } else {
        stack.push({ items: [], object: null });
        continue;
      }
    } else if (c === '"') {
      value = readString();
    } else if (c === 't' && text.startsWith('true', i)) {
      i += 4;
      value = true;
    } else if (c === 'f' && text.startsWith('false', i)) {
      i += 5;
      value = false;
    } else if (c === 'n' && text.startsWith('null', i)) {
      i += 4;
      value = null;
    } else if (plainIntegerEnd(text, i) > i) {
      // Plain integers (ids, counts) are most of an answer's numbers: read without the pattern.
      const end = plainIntegerEnd(text, i);
      value = Number(text.slice(i, end));
      i = end;
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) return fail(i >= length ? 'el texto termina antes de tiempo' : 'valor no válido');
      const source = match[0];
      i += source.length;
      value =
        match[1] !== undefined || match[2] !== undefined
          ? new JsonFloat(Number(source), source)
          : Number(source);
    }

    // Hand the value to the open containers, closing those that end here.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        skipBlanks();
        if (i < length) fail('texto sobrante tras el valor');
        return value;
      }
      skipBlanks();
      const next = text[i];
      if (frame.object === null) {
        frame.items.push(value);
        if (next === ',') {
          i++;
          break;
        }
        if (next !== ']') fail('se esperaba "," o "]"');
        i++;
        value = frame.items;
      } else {
        setMember(frame, value);
        if (next === ',') {
          i++;
          frame.key = readKey();
          break;
        }
        if (next !== '}') fail('se esperaba "," o "}"');
        i++;
        value = finishObject(frame);
      }
      stack.pop();
    }
  }
}
