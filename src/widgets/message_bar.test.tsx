/*
 * Mounts a small screen that uses the message bar hook under strict mode, presses its button and
 * waits for the text. The screen has to render the hook's element itself, because calling show
 * only changes state.
 */
import { StrictMode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useMessageBar } from './message_bar';

/**
 * Given up front because the safe area provider otherwise waits for a native measurement, which
 * never comes in a test, before it renders its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Screen() {
  const bar = useMessageBar();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => bar.show('Agente guardado')}>
        <Text>Guardar</Text>
      </Pressable>
      {bar.element}
    </>
  );
}

describe('the message bar', () => {
  // Regression: strict mode mounts twice, and the flag its first unmount cleared was never set again.
  it('shows its text under strict mode, which mounts a screen twice', async () => {
    render(
      <StrictMode>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider>
            <Screen />
          </PaperProvider>
        </SafeAreaProvider>
      </StrictMode>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Agente guardado')).toBeTruthy();
  });
});
