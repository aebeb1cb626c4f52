import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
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
});
