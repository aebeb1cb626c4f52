/** Bulk data for the benchmarks, written straight into the reference server's store. */
import type { ChatStore } from '../server/src/store';
import { localDateTime } from '../server/src/store';

/**
 * Adds `count` conversations of one status, each with one visitor message (so the list carries a preview
 * text and its time, as a real history does), in one transaction.
 */
export function addConversations(
  store: ChatStore,
  count: number,
  options: { estado: string; unread?: boolean; startMs?: number; label?: string },
): number[] {
  const start = options.startMs ?? Date.now() - 30 * 24 * 60 * 60 * 1000;
  const label = options.label ?? options.estado;
  const ids: number[] = [];
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = localDateTime(start + i * 1000);
      const visitor = `v-${label}-${i}-0000`;
      const id = store.createConversation({
        idVisitante: visitor,
        nombre: `Visitante ${label} ${i}`,
        correo: `visitante${i}@ejemplo.es`,
        estado: options.estado,
        idAgente: null,
        visitorSecretHash: null,
        at,
      });
      store.addMessage({
        conversationId: id,
        tipo: 'visitante',
        idRemitente: visitor,
        mensaje: `Hola, tengo una pregunta sobre mi pedido número ${100000 + i}`,
        leido: options.unread !== true,
        at,
      });
      ids.push(id);
    }
  });
  return ids;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
