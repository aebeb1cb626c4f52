import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useConfirmationDialog } from './confirmation_dialog';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Host({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const { confirm, element } = useConfirmationDialog();
  return (
    <>
      {element}
      <Ask onPress={() => void confirm('Cerrar').then(onAnswer)} />
    </>
  );
}

function Ask({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      <Text>Preguntar</Text>
    </Pressable>
  );
}

describe('dialogs', () => {
  it('are modal dialogs named by their title, with a Spanish name for the backdrop that answers no', async () => {
    const onAnswer = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <Host onAnswer={onAnswer} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Preguntar'));
    // A container, not an element of its own for TalkBack: found by its name rather than its role.
    const dialog = await screen.findByLabelText('Confirmar acción');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar'));
    });
    expect(onAnswer).toHaveBeenCalledWith(false);
  });

  it('opened again while it fades out stays open, with what it holds', () => {
    jest.useFakeTimers();
    let mounts = 0;
    function Content() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>Contenido</Text>;
    }
    try {
      const shown = (visible: boolean) => (
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider>
            <Dialog visible={visible}>
              <Dialog.Content>
                <Content />
              </Dialog.Content>
            </Dialog>
          </PaperProvider>
        </SafeAreaProvider>
      );
      const { rerender } = render(shown(true));
      act(() => jest.advanceTimersByTime(1000));
      // Closed, then opened again at once (a save, then "add" tapped while the dialog fades out).
      rerender(shown(false));
      rerender(shown(true));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Contenido')).toBeTruthy();
      // Not taken away at the end of the fading and drawn anew: a field in it would lose the focus.
      expect(mounts).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
