import { isSendKey } from './message_input';

describe('the answer field on the web', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    // An IME's Enter confirms the word being composed; it must not send half a word.
    [{ key: 'Enter', isComposing: true }, false],
    [{ key: 'a' }, false],
  ])('the key %j sends: %p', (event, sends) => {
    expect(isSendKey(event)).toBe(sends);
  });
});
