import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';
import { FilledButton } from './filled_button';
import { confirmationQuestion, isDestructiveAction } from './conversation_format';
import { useAppColors } from '../config/theme_provider';

/**
 * "Confirmar acción" for an action on a conversation. `confirm(actionWord)` opens it and resolves true on
 * "Confirmar", false on "Cancelar", Escape or a tap outside; a screen closing meanwhile resolves it false.
 */
export function useConfirmationDialog() {
  const { ask, element } = useQuestionDialog();
  const confirm = useCallback(
    (word: string): Promise<boolean> =>
      ask({
        title: 'Confirmar acción',
        text: confirmationQuestion(word),
        confirmLabel: 'Confirmar',
        destructive: isDestructiveAction(word),
      }),
    [ask],
  );
  return { confirm, element };
}

/** A question put before an action that cannot be undone, with the words of its two buttons. */
export interface Question {
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button is red. */
  destructive?: boolean;
}

/**
 * The confirmation dialog with a question of the caller's: `ask(question)` opens it and resolves true on its
 * confirming button, false on "Cancelar", Escape or a tap outside; a screen closing meanwhile resolves it false.
 */
export function useQuestionDialog() {
  const [question, setQuestion] = useState<Question | null>(null);
  const resolver = useRef<((confirmed: boolean) => void) | null>(null);

  const close = useCallback((confirmed: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setQuestion(null);
    resolve?.(confirmed);
  }, []);

  useEffect(
    () => () => {
      resolver.current?.(false);
      resolver.current = null;
    },
    [],
  );

  const ask = useCallback((next: Question): Promise<boolean> => {
    resolver.current?.(false);
    setQuestion(next);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const colors = useAppColors();
  const destructive = question?.destructive === true;
  const element = (
    <AppDialog visible={question !== null} onDismiss={() => close(false)} title={question?.title ?? ''}>
      <Dialog.Title>{question?.title ?? ''}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{question?.text ?? ''}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancelar</Button>
        <FilledButton
          onPress={() => close(true)}
          color={destructive ? colors.dangerFill : colors.accent}
          textColor={destructive ? colors.onFill : colors.onAccent}
        >
          {question?.confirmLabel ?? ''}
        </FilledButton>
      </Dialog.Actions>
    </AppDialog>
  );

  return { ask, element };
}
