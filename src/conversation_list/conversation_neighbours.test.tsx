import { makeConversacion } from '../test/fixtures';
import { neighbourOf } from './conversation_neighbours';

const list = [10, 20, 30].map((id) => makeConversacion({ id }));

describe('the conversation above or below the open one', () => {
  it.each([
    [20, -1, 10],
    [20, 1, 30],
    [10, -1, null],
    [30, 1, null],
    // Open but no longer listed (filtered out meanwhile): nowhere to go.
    [99, 1, null],
  ] as const)('from %i, %i step reaches %p', (id, step, expected) => {
    expect(neighbourOf(list, id, step)?.id ?? null).toBe(expected);
  });
});
