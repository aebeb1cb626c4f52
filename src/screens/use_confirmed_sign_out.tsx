import { useCallback, useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { AuthService } from '../services/auth_service';
import { PollingService } from '../services/polling_service';
import { useService } from '../services/service_scope';
import { DraftStore } from '../conversation/draft_store';
import { PendingAnswers } from '../conversation/pending_answers';
import { EstadoEnvio } from '../models/pending_answer';
import { useAppColors } from '../config/theme_provider';
import { AppDialog } from '../widgets/app_dialog';
import { FilledButton } from '../widgets/filled_button';
import { useScreenWork } from '../lib/use_screen_work';
import { useSignOut } from './use_sign_out';

export interface Unsent {
  borradores: number;
  noEnviadas: number;
}

/**
 * What a sign-out would throw away of `userId`'s work in the conversations `ids`: drafts with text and answers
 * marked "No enviado". Through the stores' public reads only (`DraftStore.get`, `PendingAnswers.answersOf`).
 */
export function unsentWork(
  drafts: Pick<DraftStore, 'get'>,
  answers: Pick<PendingAnswers, 'answersOf'>,
  userId: number | null,
  ids: Iterable<number>,
): Unsent {
  const unsent: Unsent = { borradores: 0, noEnviadas: 0 };
  for (const id of new Set(ids)) {
    if (drafts.get(userId, id).trim() !== '') unsent.borradores += 1;
    unsent.noEnviadas += answers
      .answersOf(userId, id)
      .filter((a) => a.estado === EstadoEnvio.noEnviado).length;
  }
  return unsent;
}

/** "Tienes 2 borradores sin enviar y 1 respuesta no enviada"; null when nothing would be lost. */
export function unsentText({ borradores, noEnviadas }: Unsent): string | null {
  const parts: string[] = [];
  if (borradores > 0) parts.push(`${borradores} ${borradores === 1 ? 'borrador' : 'borradores'} sin enviar`);
  if (noEnviadas > 0)
    parts.push(`${noEnviadas} ${noEnviadas === 1 ? 'respuesta no enviada' : 'respuestas no enviadas'}`);
  return parts.length === 0 ? null : `Tienes ${parts.join(' y ')}`;
}

/**
 * Sign-out for the app bars: with drafts or answers marked "No enviado" in the conversations the app knows of
 * (the polled list and the one open), it first says how many would be lost; otherwise it signs out at once.
 * Render `element` in the screen.
 */
export function useConfirmedSignOut() {
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  const drafts = useService(DraftStore);
  const answers = useService(PendingAnswers);
  const signOut = useSignOut();
  const guard = useScreenWork();
  const colors = useAppColors();
  const [asking, setAsking] = useState<string | null>(null);

  const request = useCallback(async () => {
    const userId = await guard(auth.getUserId()).catch(() => null);
    const ids = (polling.lastConversations ?? []).map((c) => c.id);
    if (polling.currentConversationId !== null) ids.push(polling.currentConversationId);
    const text = unsentText(unsentWork(drafts, answers, userId, ids));
    if (text === null) await signOut();
    else setAsking(text);
  }, [auth, polling, drafts, answers, signOut, guard]);

  const confirm = () => {
    setAsking(null);
    void signOut();
  };

  const element = (
    <AppDialog visible={asking !== null} onDismiss={() => setAsking(null)} title="¿Cerrar sesión?">
      <Dialog.Title>¿Cerrar sesión?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`${asking ?? ''}. Se perderán si cierras sesión.`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => setAsking(null)}>Cancelar</Button>
        <FilledButton onPress={confirm} color={colors.dangerFill} textColor={colors.onFill}>
          Cerrar sesión
        </FilledButton>
      </Dialog.Actions>
    </AppDialog>
  );

  return { signOut: request, element };
}
