import { DateTime } from './date_time';
import { FormatFailure, quoteForMessage } from './format_failure';
import { JsonFloat, MEMBER_ORDER } from './json_decode';

export { FormatFailure } from './format_failure';
export { decodeJson, JsonFloat } from './json_decode';

/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

/** Whether `value` is a JSON object (not an array, not null, not some other kind of object). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** @throws FormatFailure when `value` is not a JSON object; `what` names what was expected. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new FormatFailure(`${what}: se esperaba un objeto JSON y llegó ${kindOf(value)}`);
  return value;
}

/** The members of a decoded object in the order the server wrote them. */
export function jsonMembers(object: JsonObject): [string, unknown][] {
  const order = (object as { [MEMBER_ORDER]?: string[] })[MEMBER_ORDER];
  const keys = order ?? Object.keys(object);
  return keys.map((key) => [key, object[key]]);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nada';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  if (value instanceof JsonFloat || typeof value === 'number') return `el número ${quoteForMessage(value)}`;
  if (typeof value === 'string') return `el texto ${quoteForMessage(value)}`;
  if (typeof value === 'boolean') return `el valor ${value}`;
  return 'un objeto';
}

/**
 * A value's text form as it would be shown to a person: texts unchanged, numbers as written, anything else as
 * JSON (cut short when very large or too deep to write).
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonFloat) return value.source;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return quoteForMessage(value);
}

function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function fieldFailure(key: string, expected: string, value: unknown): FormatFailure {
  return new FormatFailure(`El campo "${key}" debe ser ${expected}, pero es ${kindOf(value)}`);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * A decimal integer text (blanks around it allowed), or null when it is not one or is too large to hold exactly.
 */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/** A JSON integer held exactly; numbers written with a fraction (5.0) are not integers. */
function integerValue(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/**
 * Integer with fallback: an integer is taken, a text is read as a decimal integer, anything else (null,
 * missing, a fraction, a boolean) gives `fallback`.
 * @throws FormatFailure when a text is not an integer.
 */
export function readInt<F extends number | null>(object: JsonObject, key: string, fallback: F): number | F {
  const value = member(object, key);
  if (typeof value === 'string') {
    const parsed = parseIntegerText(value);
    if (parsed === null) throw fieldFailure(key, 'un número entero', value);
    return parsed;
  }
  return integerValue(value) ?? fallback;
}

/**
 * Required text: null or missing gives `fallback`.
 * @throws FormatFailure when the value is of another kind.
 */
export function readRequiredText(object: JsonObject, key: string, fallback: string): string {
  return readOptionalText(object, key) ?? fallback;
}

/**
 * Optional text: null or missing gives null.
 * @throws FormatFailure when the value is of another kind.
 */
export function readOptionalText(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw fieldFailure(key, 'un texto', value);
  return value;
}

/**
 * Optional date-time: null or missing gives null.
 * @throws FormatFailure when the value is not an ISO 8601 text.
 */
export function readOptionalDateTime(object: JsonObject, key: string): DateTime | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw fieldFailure(key, 'una fecha en texto', value);
  const parsed = DateTime.tryParse(value);
  if (parsed === null) throw fieldFailure(key, 'una fecha válida', value);
  return parsed;
}

/**
 * Required date-time: null or missing gives the current local time.
 * @throws FormatFailure when the value is not an ISO 8601 text.
 */
export function readDateTime(object: JsonObject, key: string): DateTime {
  return readOptionalDateTime(object, key) ?? DateTime.now();
}

/** A flag: a boolean is taken; otherwise only the number 1 or the text "1" is true. */
export function readFlag(object: JsonObject, key: string): boolean {
  const value = member(object, key);
  if (typeof value === 'boolean') return value;
  if (value instanceof JsonFloat) return value.value === 1;
  return value === 1 || value === '1';
}
