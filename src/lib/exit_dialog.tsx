import { useCallback, useMemo, useState } from 'react';
import { BackHandler } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useFocusEffect } from '@react-navigation/native';
import { AppExit } from '../platform/app_exit';
import { useService } from '../services/service_scope';
import { AppDialog } from '../widgets/app_dialog';

/**
 * For a workspace at the bottom of the stack: the system back asks "¿Cerrar aplicación?" instead of leaving,
 * and "Salir" closes the app. Only while the screen is focused, so a screen pushed on top keeps the ordinary
 * back. Render `element` in the screen.
 */
export function useExitOnBack(enabled = true) {
  const appExit = useService(AppExit);
  const [asking, setAsking] = useState(false);

  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setAsking(true);
        return true;
      });
      return () => subscription.remove();
    }, [enabled]),
  );

  // Kept while the question is not asked: the screen's every render would draw the hidden dialog again.
  const element = useMemo(
    () => (
      <AppDialog
        visible={asking}
        onDismiss={() => setAsking(false)}
        title="¿Cerrar aplicación?"
        testID="exit-dialog"
      >
        <Dialog.Title>¿Cerrar aplicación?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">¿Estás seguro que deseas cerrar la aplicación?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setAsking(false)}>Cancelar</Button>
          <Button
            onPress={() => {
              setAsking(false);
              appExit.exit();
            }}
          >
            Salir
          </Button>
        </Dialog.Actions>
      </AppDialog>
    ),
    [asking, appExit],
  );

  return { element, isAsking: asking };
}
