/**
 * JSON that does not fit: text that is not JSON, a member of the wrong kind, a number or date-time text that
 * cannot be read. Record readers raise only this; the API client wraps it into an application failure.
 */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}

/** A value quoted inside a failure message, cut short: server texts can be very long. */
export function quoteForMessage(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = JSON.stringify(value);
  else if (value === undefined) text = 'undefined';
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = Object.prototype.toString.call(value);
    }
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
