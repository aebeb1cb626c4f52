/*
 * Renders the menu inside the safe-area and toolkit providers and drives it through presses on
 * fake timers, then checks the key arithmetic as a plain function. Fake timers go in before each
 * test and real ones come back after it, so animations and the tooltip move on just as far as
 * `advance` takes them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppBarMenu, menuKeyTarget } from './app_bar_menu';

const ENTRIES = [
  { value: 'a', label: 'Primera', icon: 'chat', color: '#4CAF50' },
  { value: 'b', label: 'Segunda', icon: 'archive', color: '#F44336' },
] as const;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Timers run inside an async `act`, so the state changes and promises they set off settle before
 * the next query reads the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('app bar menu', () => {
  // Regression: opened right after it appeared, the menu stayed invisible and could not be opened again.
  it('opens when pressed at once after it appears, and hands over the chosen entry', async () => {
    const onSelect = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <AppBarMenu icon="more-vert" label="Opciones" entries={ENTRIES} onSelect={onSelect} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByLabelText('Opciones'));
    await advance(1000);
    fireEvent.press(screen.getByText('Segunda'));
    await advance(500);
    expect(onSelect).toHaveBeenCalledWith('b');
    expect(screen.queryByText('Primera')).toBeNull();
  });

  it('shows its label as a tooltip on a long press, and opens no menu for it', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <AppBarMenu
            icon="more-vert"
            label="Estado de conversación"
            entries={ENTRIES}
            onSelect={jest.fn()}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // The button carries the label as its accessibility name, not as text, so a text match can
    // come from the shown tooltip alone.
    expect(screen.queryByText('Estado de conversación')).toBeNull();
    fireEvent(screen.getByLabelText('Estado de conversación'), 'longPress');
    await advance(100);
    expect(screen.getByText('Estado de conversación')).toBeTruthy();
    expect(screen.queryByText('Primera')).toBeNull();
  });
});

describe('menu keys', () => {
  // Three entries: ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2. From -1 the same sum would give 1,
  // hence the separate case that expects 2.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowUp', -1, 2],
    ['ArrowUp', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 1, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from entry %i of three goes to %p', (key, index, target) => {
    expect(menuKeyTarget(key, index, 3)).toBe(target);
  });
});
