/**
 * The text an answer is sent with: what was typed, without white space (line breaks included) at its start and
 * end; line breaks inside stay as typed. null when nothing is left: a blank answer is never sent.
 */
export function answerText(typed: string): string | null {
  const text = typed.trim();
  return text === '' ? null : text;
}
