import { useSyncExternalStore } from 'react';
import type { RespuestaRapida } from '../models/respuesta_rapida';
import { matchingRespuestas } from '../models/respuesta_rapida';
import { logger } from '../platform/debug_log';
import { failureText } from '../services/app_failure';
import { QuickReplyStore } from './quick_reply_store';
import { useService } from '../services/service_scope';
import { useScreenEffect } from '../lib/use_screen_work';

/**
 * The quick replies the answer field offers for its text: those whose shortcut starts with what follows a "/" at
 * its start, or null when the text is anything else. Read again each time a "/" is typed at the start, so a
 * reply saved on the profile screen a moment ago is there.
 */
export function useQuickReplies(text: string): readonly RespuestaRapida[] | null {
  const store = useService(QuickReplyStore);
  const choosing = text.startsWith('/');
  const list = useSyncExternalStore(store.subscribe, store.snapshot);
  useScreenEffect(
    (guard) => {
      if (!choosing) return;
      guard(store.list()).catch((caught: unknown) =>
        logger.warn(`Error al leer las respuestas rápidas: ${failureText(caught)}`),
      );
    },
    [store, choosing],
  );
  const matches = matchingRespuestas(list, text);
  return matches !== null && matches.length > 0 ? matches : null;
}
