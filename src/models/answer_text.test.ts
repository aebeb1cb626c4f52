/*
 * Checks what answerText trims from a typed answer, and that nothing but white space gives null.
 */
import { answerText } from './answer_text';

describe('the text an answer is sent with', () => {
  it.each([
    ['  Hola Lucía,\nsí, la tenemos.\n\n', 'Hola Lucía,\nsí, la tenemos.'],
    ['Uno\n\n  Dos', 'Uno\n\n  Dos'],
    ['\n \t\n', null],
    ['', null],
  ])('of %j is %j', (typed, expected) => {
    expect(answerText(typed)).toBe(expected);
  });
});
