import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { Agente } from '../../models/agente';
import { DateTime } from '../../models/date_time';
import type { ApiService } from '../../services/api_service';
import type { AuthService } from '../../services/auth_service';
import { useQuestionDialog } from '../../widgets/confirmation_dialog';
import { AppFailure, failureText } from '../../services/app_failure';
import type { ShowMessage } from '../../lib/message_bar_host';
import { useScreenWork } from '../../lib/use_screen_work';
import { useLoad } from '../../lib/use_load';
import { focusWhenShown, shownByLabel } from '../../lib/focus_after';

/** How an agent is named on the page: by name, or by user name when it has none. */
function agentName(agente: Agente): string {
  return agente.nombre.trim() !== '' ? agente.nombre : agente.usuario;
}

/** Only "activo" is active: every other status, unknown ones too, is switched on. */
export function toggledStatus(estado: string): 'activo' | 'inactivo' {
  return estado === 'activo' ? 'inactivo' : 'activo';
}

export const STALE_AGENT = 'Otro administrador cambió este agente; vuelve a cargarlo';

/**
 * Whether two copies of an agent's record agree in every field that a save could write back. The last access
 * is left out: every sign-in of the agent moves it, no save sends it, and counting it would refuse an
 * administrator's change each time the agent has merely signed in.
 */
export function sameAgente(a: Agente, b: Agente): boolean {
  const written = (agente: Agente) => JSON.stringify({ ...agente.toJson(), ultimo_acceso: null });
  return written(a) === written(b);
}

/**
 * Reads the agents again just before a change of `drawn` is sent. The server takes every field that differs
 * from what it holds as a change, so a change made from an outdated copy would silently undo what another
 * administrator saved meanwhile: then `stored` is the record as the server holds it now (null when it is
 * gone), and nothing may be sent.
 */
export async function checkStillCurrent(
  api: ApiService,
  drawn: Agente,
): Promise<{ current: boolean; stored: Agente | null; agentes: Agente[] }> {
  const agentes = await api.getAgentes();
  const stored = agentes.find((a) => a.id === drawn.id) ?? null;
  return { current: stored !== null && sameAgente(stored, drawn), stored, agentes };
}

/** The editor to show: the agent to edit (null: a new one), and a key so each opening starts afresh. */
export type DialogRequest = { agente: Agente | null; key: number };

export interface AgentList {
  agentes: Agente[];
  isLoading: boolean;
  errorMessage: string | null;
  /** Shows the loading state and loads again (pull to refresh, "Reintentar", after a save). */
  loadAgents(): Promise<void>;
  /** Switches an agent on or off; a failure becomes a message bar and leaves the list as it was. */
  toggleAgentStatus(agente: Agente): Promise<void>;
  /** Shows `agentes` as the list, read elsewhere (the editor found the shown record outdated). */
  showAgents(agentes: Agente[]): void;
  dialog: DialogRequest | null;
  /** The signed-in administrator's own id (null until read): their own account is not switched off here. */
  ownId: number | null;
  /** The question before a deactivation, drawn by the screen. */
  questionElement: ReactElement;
  showAgentDialog(agente?: Agente): void;
  closeDialog(): void;
}

/** The agent management screen's list, its status switch and the editor it opens. */
export function useAgentList(api: ApiService, auth: AuthService, showMessage: ShowMessage): AgentList {
  const [agentes, setAgentes] = useState<Agente[]>([]);
  const [ownId, setOwnId] = useState<number | null>(null);
  const question = useQuestionDialog();
  const { ask } = question;
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const guard = useScreenWork();
  const dialogCounter = useRef(0);
  const {
    isLoading,
    errorMessage,
    reload: loadAgents,
  } = useLoad(() => api.getAgentes(), setAgentes, 'Error al cargar agentes: ');

  useEffect(() => {
    // Unreadable storage leaves every row its button; the server still refuses a change of one's own.
    auth.getUserId().then(setOwnId, () => undefined);
  }, [auth]);

  const toggleAgentStatus = useCallback(
    async (agente: Agente) => {
      const deactivating = toggledStatus(agente.estado) === 'inactivo';
      if (deactivating && agente.id === ownId) return;
      if (deactivating) {
        const name = agentName(agente);
        const confirmed = await guard(
          ask({
            title: 'Confirmar acción',
            text: `¿Desactivar a ${name}? No podrá iniciar sesión.`,
            confirmLabel: 'Desactivar',
            destructive: true,
          }),
        );
        if (!confirmed) return;
      }
      const changed = agente.copyWith({
        estado: toggledStatus(agente.estado),
        fecha_actualizacion: DateTime.now(),
      });
      try {
        const check = await guard(checkStillCurrent(api, agente));
        if (!check.current) {
          setAgentes(check.agentes);
          showMessage(STALE_AGENT);
          return;
        }
        const accepted = await guard(api.updateAgente(changed));
        if (!accepted) throw new AppFailure('No se pudo actualizar el estado del agente');
        await loadAgents();
        // The list is drawn anew after the reload: the focus goes back to this agent's button, now the other
        // way round, so the keyboard carries on where it was.
        const label = `${changed.estado === 'activo' ? 'Desactivar' : 'Activar'} a ${agentName(agente)}`;
        focusWhenShown(() => shownByLabel(label));
      } catch (caught) {
        showMessage(`Error: ${failureText(caught)}`);
      }
    },
    [api, ask, guard, loadAgents, ownId, showMessage],
  );

  const showAgentDialog = useCallback((agente?: Agente) => {
    dialogCounter.current += 1;
    setDialog({ agente: agente ?? null, key: dialogCounter.current });
  }, []);

  const closeDialog = useCallback(() => setDialog(null), []);

  return {
    agentes,
    isLoading,
    errorMessage,
    loadAgents,
    toggleAgentStatus,
    showAgents: setAgentes,
    dialog,
    ownId,
    questionElement: question.element,
    showAgentDialog,
    closeDialog,
  };
}
