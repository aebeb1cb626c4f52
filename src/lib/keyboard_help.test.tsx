/*
 * Exercises the help dialog and its key test without a real page. A fake event source stands in
 * for the document: the host adds its listener to it, the tests press keys on it, and what they
 * look at is whether the dialog's title is on screen and, in some cases, whether the event was
 * consumed. The last cases call the key test directly on plain objects, with nothing rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../config/theme';
import { isHelpKey, KEYBOARD_HELP_TITLE, KeyboardHelpHost } from './keyboard_help';
import type { KeySource } from './keyboard_help';

const metrics = {
  frame: { x: 0, y: 0, width: 1280, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A page's keys as the browser delivers them, to a listener the host adds. */
class FakeKeys extends EventTarget {
  modal = false;
  modalOpen() {
    return this.modal;
  }
  press(key: string, target: object | null = { tagName: 'DIV' }, mods: Partial<KeyboardEvent> = {}) {
    // The event must be cancelable: otherwise `preventDefault` has no effect and
    // `defaultPrevented` stays false even when the host takes the key.
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key, ...mods });
    // `target` is read-only on an Event, so an own property is defined over it; a plain assignment
    // would not work.
    Object.defineProperty(event, 'target', { value: target });
    // The host's listener sets state, so the dispatch runs inside `act` and the dialog is rendered
    // before `press` returns.
    act(() => {
      this.dispatchEvent(event);
    });
    return event;
  }
}

function renderHost(keys: FakeKeys) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme().paper}>
        <KeyboardHelpHost keys={keys as unknown as KeySource} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('"?" for the keyboard help', () => {
  it('opens "Atajos de teclado" listing the shortcuts, and "Cerrar" closes it', async () => {
    const keys = new FakeKeys();
    renderHost(keys);
    expect(screen.queryByText(KEYBOARD_HELP_TITLE)).toBeNull();
    const event = keys.press('?');
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByText(KEYBOARD_HELP_TITLE)).toBeTruthy();
    for (const line of [
      'Ctrl + K  o  /: Buscar conversaciones',
      'Intro: Enviar la respuesta',
      '?: Mostrar esta ayuda',
    ])
      expect(screen.getByLabelText(line)).toBeTruthy();
    fireEvent.press(screen.getByText('Cerrar'));
    // The closing dialog is given 500 ms of fake time to leave the tree before its title is looked
    // for.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByText(KEYBOARD_HELP_TITLE)).toBeNull();
  });

  // Each row presses "?" with a single reason to refuse it; the Ctrl row keeps an ordinary DIV as
  // target, so only the modifier can be what stops it.
  it.each([
    ['typed in an answer field', { tagName: 'TEXTAREA' }, {}],
    ['typed in the search field', { tagName: 'INPUT' }, {}],
    ['typed in an editable text', { tagName: 'DIV', isContentEditable: true }, {}],
    ['with Ctrl', { tagName: 'DIV' }, { ctrlKey: true }],
  ])('does nothing when %s', (_, target, mods) => {
    const keys = new FakeKeys();
    renderHost(keys);
    const event = keys.press('?', target, mods);
    expect(event.defaultPrevented).toBe(false);
    expect(screen.queryByText(KEYBOARD_HELP_TITLE)).toBeNull();
  });

  it('leaves the keys to a dialog already open', () => {
    const keys = new FakeKeys();
    keys.modal = true;
    renderHost(keys);
    keys.press('?');
    expect(screen.queryByText(KEYBOARD_HELP_TITLE)).toBeNull();
  });

  it.each([
    ['?', true],
    ['/', false],
    ['¿', false],
  ])('"%s" is the help key: %p', (key, expected) => {
    expect(
      isHelpKey({
        key,
        ctrlKey: false,
        metaKey: false,
        altKey: false,
        defaultPrevented: false,
        target: null,
      }),
    ).toBe(expected);
  });
});
