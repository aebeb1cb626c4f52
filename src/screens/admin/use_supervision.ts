import { createElement, Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, RefObject } from 'react';
import { useRoute } from '@react-navigation/native';
import type { Agente } from '../../models/agente';
import { Conversacion } from '../../models/conversacion';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { failureText } from '../../services/app_failure';
import { checkInitialRoute } from '../../services/notification_tap';
import { useService } from '../../services/service_scope';
import { logger } from '../../platform/debug_log';
import { addressedConversationId, rootNavigator } from '../../config/navigator';
import type { PageParams } from '../../config/navigator';
import { useConfirmationDialog, useQuestionDialog } from '../../widgets/confirmation_dialog';
import type { Question } from '../../widgets/confirmation_dialog';
import { statusActionWord, statusChangedMessage } from '../../widgets/conversation_format';
import { useNeighbourKeys } from '../../conversation_list/conversation_neighbours';
import { useShowMessage } from '../../lib/message_bar_host';
import type { MessageListHandle } from '../../conversation/message_list';
import { useConversationList } from '../../conversation_list/use_conversation_list';
import type { ConversationListState } from '../../conversation_list/use_conversation_list';
import { useOpenConversation } from '../../conversation/use_open_conversation';
import type { OpenConversation } from '../../conversation/use_open_conversation';
import { useLatest } from '../../lib/use_latest';
import { focusWhenShown, shownById } from '../../lib/focus_after';
import { conversationRowId } from '../../widgets/conversation_tile';
import { useScreenWork } from '../../lib/use_screen_work';
import type { Guard } from '../../lib/use_screen_work';
import type { AdminAction } from './chat_dashboard_admin_menu';
import { useConversationSearch } from '../../widgets/search_field';
import type { ConversationSearch } from '../../widgets/search_field';

/** What the supervision dashboard draws, and what its controls call. */
export interface Supervision {
  search: ConversationSearch;
  list: ConversationListState;
  /** The conversation open in place of the list (beside it on a wide window), or null. */
  selectedConversation: Conversacion | null;
  /** The address named a conversation that no longer exists: "la conversación no existe" is shown. */
  addressMissing: boolean;
  selectConversation(conversacion: Conversacion): void;
  leaveConversation(): void;
  dismissMissing(): void;
  open: OpenConversation;
  /** The open conversation's message list, scrolled to its newest message when messages arrive. */
  listRef: RefObject<MessageListHandle | null>;
  agentes: Agente[];
  isAdmin: boolean;
  /** The agent chooser is open. */
  isAssigning: boolean;
  onStatusChosen(estado: string): Promise<void>;
  onAdminAction(action: AdminAction): Promise<void>;
  onAgentChosen(agente: Agente): void;
  cancelAssign(): void;
  /** The narrow window's back arrow: leaves the open conversation, then the missing notice, then the page. */
  onBack(): void;
  /** Leaves the dashboard itself. */
  onLeavePage(): void;
  /** The confirmation dialog, drawn by the screen. */
  dialogElement: ReactElement;
}

/**
 * The state and the requests of the supervision dashboard: the list of one status kept fresh by polling, the
 * conversation selected from it (and the one the address names), the agents, and the administrator's actions.
 */
export function useSupervision(
  /** The list is drawn beside the open conversation, so its search stays on while one is open. */
  wide: boolean,
): Supervision {
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  const showMessage = useShowMessage();
  const dialog = useConfirmationDialog();
  const question = useQuestionDialog();

  const guard = useScreenWork();
  const role = useSupervisorRole(api, auth, guard);
  const route = useRoute();
  const selection = useSelection(route.key);
  const { selectedConversation, addressMissing, selectConversation } = selection;
  // The conversation the address names (a reload, a shared link on the web), opened once the list has loaded.
  const addressed = useRef(addressedConversationId(route.params as PageParams));
  const search = useConversationSearch(wide || (selectedConversation === null && !addressMissing));
  const list = useConversationList(api, polling);
  const { setErrorMessage, loadConversations, listenToPolling } = list;
  const listRef = useRef<MessageListHandle>(null);

  const scrollToBottom = useCallback(() => listRef.current?.scrollToBottom(), []);

  useNeighbourKeys(selectedConversation?.id ?? null, (next) => void selectConversation(next));

  const open = useOpenConversation({
    conversationId: selectedConversation?.id ?? null,
    senderId: role.currentUserId,
    onMessagesAdded: scrollToBottom,
    onSendFailure: showMessage,
  });
  const { selectionRef, setAddressMissing } = selection;
  /** Opens the conversation the address names, whatever its status, or tells it no longer exists. */
  const openAddressed = useCallback(
    async (id: number) => {
      // A conversation the user chose meanwhile, or chose and left, wins over the address.
      const chosen = selectionRef.current;
      try {
        const found = await guard(api.findConversacion(id));
        if (selectionRef.current !== chosen) return;
        if (found) void selectConversation(found);
        else setAddressMissing(true);
      } catch (caught) {
        setErrorMessage(`Error al cargar conversaciones: ${failureText(caught)}`);
      }
    },
    [api, selectConversation, setErrorMessage, guard, selectionRef, setAddressMissing],
  );

  const { checkUserRole } = role;
  useEffect(() => {
    const subscriptions: { cancel(): void }[] = [];

    void (async () => {
      await guard(checkUserRole());
      await guard(loadConversations());

      subscriptions.push(listenToPolling());
      polling.startPollingConversations();
      const wanted = addressed.current;
      addressed.current = null;
      if (wanted !== null) await openAddressed(wanted);
    })();

    return () => {
      subscriptions.forEach((s) => s.cancel());
    };
  }, [polling, checkUserRole, loadConversations, listenToPolling, openAddressed, guard]);

  const actions = useConversationActions({
    api,
    guard,
    showMessage,
    confirm: dialog.confirm,
    ask: question.ask,
    role,
    selection,
    list,
  });
  const back = useBackActions(auth, selection);

  return {
    search,
    list,
    selectedConversation,
    addressMissing,
    selectConversation,
    leaveConversation: selection.leaveConversation,
    dismissMissing: selection.dismissMissing,
    open,
    listRef,
    agentes: role.agentes,
    isAdmin: role.isAdmin,
    ...actions,
    ...back,
    dialogElement: createElement(Fragment, null, dialog.element, question.element),
  };
}

type SupervisorRole = ReturnType<typeof useSupervisorRole>;

/** Who is signed in, whether they administer, and, for an administrator, the agents to assign to. */
function useSupervisorRole(api: ApiService, auth: AuthService, guard: Guard) {
  const [agentes, setAgentes] = useState<Agente[]>([]);
  const [isAdmin, setIsAdmin] = useState(false);
  const [isLoadingAgentes, setIsLoadingAgentes] = useState(false);
  const [currentUserId, setCurrentUserId] = useState<number | null>(null);

  // Started for an administrator only (checkUserRole).
  const loadAgentes = useCallback(async () => {
    setIsLoadingAgentes(true);
    try {
      setAgentes(await guard(api.getAgentes()));
    } catch (caught) {
      logger.warn(`Error al cargar agentes: ${failureText(caught)}`);
    } finally {
      setIsLoadingAgentes(false);
    }
  }, [api, guard]);

  const checkUserRole = useCallback(async () => {
    let userId: number | null = null;
    let admin = false;
    try {
      userId = await guard(auth.getUserId());
      admin = await guard(auth.isAdmin());
    } catch (caught) {
      // Unreadable session storage: the list still works, without the administrator's actions.
      logger.warn(`Error al comprobar el rol del usuario: ${failureText(caught)}`);
    }
    setCurrentUserId(userId);
    setIsAdmin(admin);
    // The list does not need the agents: they load alongside it.
    if (admin) void loadAgentes();
  }, [auth, loadAgentes, guard]);

  return { agentes, isAdmin, isLoadingAgentes, currentUserId, checkUserRole };
}

type Selection = ReturnType<typeof useSelection>;

/** The conversation open from the list, kept in the page's address so a reload opens it again. */
function useSelection(routeKey: string) {
  const [selectedConversation, setSelectedConversation] = useState<Conversacion | null>(null);
  const [addressMissing, setAddressMissing] = useState(false);
  // The open conversation for what runs after a wait (an action's answer, a confirmation) and must see a choice
  // made meanwhile, which the render it started from cannot show. Handlers that act at once read the state.
  const selectedRef = useRef<Conversacion | null>(null);
  // Bumped on every selection and on leaving one, so an address looked up meanwhile does not override it.
  const selectionRef = useRef(0);

  const leaveConversation = useCallback(() => {
    const left = selectedRef.current;
    if (left === null) return;
    selectionRef.current += 1;
    selectedRef.current = null;
    setSelectedConversation(null);
    rootNavigator.setParams(routeKey, { id: undefined });
  }, [routeKey]);

  const selectConversation = useCallback(
    (conversacion: Conversacion) => {
      selectionRef.current += 1;
      selectedRef.current = conversacion;
      setSelectedConversation(conversacion);
      setAddressMissing(false);
      // The address names the open conversation, so a reload opens it again.
      rootNavigator.setParams(routeKey, { id: conversacion.id });
    },
    [routeKey],
  );

  /** Shows the open conversation's record anew after a change made to it here, keeping it open. */
  const refreshSelected = useCallback((conversacion: Conversacion) => {
    if (selectedRef.current?.id !== conversacion.id) return;
    selectedRef.current = conversacion;
    setSelectedConversation(conversacion);
  }, []);

  const dismissMissing = useCallback(() => {
    setAddressMissing(false);
    rootNavigator.setParams(routeKey, { id: undefined });
  }, [routeKey]);

  return {
    selectedConversation,
    addressMissing,
    setAddressMissing,
    selectedRef,
    selectionRef,
    leaveConversation,
    selectConversation,
    refreshSelected,
    dismissMissing,
  };
}

/** The first conversation row on the page, for the focus when the one it was meant for is gone. */
function firstShownRow(): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('[id^="conversation-row-"]')).find(
      (el) => el.getClientRects().length > 0,
    ) ?? null
  );
}

/** The status menu, the administrator's menu and the agent chooser, each confirmed and sent for the open one. */
function useConversationActions({
  api,
  guard,
  showMessage,
  confirm,
  ask,
  role,
  selection,
  list,
}: {
  api: ApiService;
  guard: Guard;
  showMessage: (message: string) => void;
  confirm: (actionWord: string) => Promise<boolean>;
  ask: (question: Question) => Promise<boolean>;
  role: SupervisorRole;
  selection: Selection;
  list: ConversationListState;
}) {
  const { agentes, isAdmin, isLoadingAgentes } = role;
  const { selectedConversation, selectedRef, leaveConversation, refreshSelected } = selection;
  const { loadConversations, conversations } = list;
  const [isAssigning, setIsAssigning] = useState(false);

  /**
   * Sends an action's request for `conversacion`; on success shows `success`, returns to the list (unless the
   * conversation is to `stay` open) and reloads it. Completes with true only then.
   */
  const runAction = useCallback(
    async (
      conversacion: Conversacion,
      request: () => Promise<boolean>,
      success: string,
      failurePrefix: string,
      stay = false,
    ): Promise<boolean> => {
      try {
        const accepted = await guard(request());
        if (!accepted) return false;
        showMessage(success);
        // The user may have opened another conversation meanwhile; that one stays open.
        if (!stay && selectedRef.current?.id === conversacion.id) leaveConversation();
        await loadConversations();
        return true;
      } catch (caught) {
        showMessage(`${failurePrefix}${failureText(caught)}`);
        return false;
      }
    },
    [showMessage, leaveConversation, loadConversations, guard, selectedRef],
  );

  const isSelected = useCallback(
    (conversacion: Conversacion) => selectedRef.current?.id === conversacion.id,
    [selectedRef],
  );

  const updateConversationStatus = useCallback(
    (conversacion: Conversacion, estado: string) => {
      if (!isSelected(conversacion) || estado === conversacion.estado) return Promise.resolve(false);
      return runAction(
        conversacion,
        () => api.updateConversationStatus(conversacion.id, estado),
        statusChangedMessage(estado),
        'Error al actualizar estado: ',
      );
    },
    [api, runAction, isSelected],
  );

  const assignConversation = useCallback(
    async (conversacion: Conversacion, agenteId: number) => {
      if (!isAdmin || !isSelected(conversacion)) return false;
      // Assigning always makes the conversation active again. It stays open: the administrator goes on
      // supervising it, now with its new owner, and the focus is on its row, where it was chosen from.
      const done = await runAction(
        conversacion,
        () => api.updateConversationStatus(conversacion.id, 'activo', { agenteId }),
        'Conversación asignada correctamente',
        'Error al asignar conversación: ',
        true,
      );
      if (done) {
        refreshSelected(new Conversacion({ ...conversacion, estado: 'activo', id_agente: agenteId }));
        focusWhenShown(() => shownById(conversationRowId(conversacion.id)));
      }
      return done;
    },
    [api, runAction, isAdmin, isSelected, refreshSelected],
  );

  const deleteConversation = useCallback(
    async (conversacion: Conversacion) => {
      if (!isAdmin || !isSelected(conversacion)) return false;
      // The row that takes its place (the one below, or above at the end), taken before the list changes.
      const index = conversations.findIndex((c) => c.id === conversacion.id);
      const next = index === -1 ? null : (conversations[index + 1] ?? conversations[index - 1] ?? null);
      const done = await runAction(
        conversacion,
        () => api.deleteConversation(conversacion.id),
        'Conversación eliminada permanentemente',
        'Error al eliminar conversación: ',
      );
      // Its row is gone with it: the focus goes to the next one, or the list's first.
      if (done) focusWhenShown(() => (next && shownById(conversationRowId(next.id))) || firstShownRow());
      return done;
    },
    [api, runAction, isAdmin, isSelected, conversations],
  );

  const onStatusChosen = async (estado: string) => {
    const conversacion = selectedConversation;
    if (conversacion === null || estado === conversacion.estado) return;
    if (!(await confirm(statusActionWord(estado)))) return;
    await updateConversationStatus(conversacion, estado);
  };

  const showAssignAgentDialog = () => {
    if (selectedConversation === null) return;
    if (isLoadingAgentes) {
      showMessage('Cargando lista de agentes...');
      return;
    }
    if (agentes.length === 0) {
      showMessage('No hay agentes disponibles');
      return;
    }
    setIsAssigning(true);
  };

  /**
   * Closes every waiting conversation of the open one's visitor, after one question: junk from one visitor
   * fills the waiting places that every other visitor needs, and closing them one by one takes as many
   * confirmations.
   */
  const closeVisitorConversations = async (conversacion: Conversacion) => {
    let waiting: Conversacion[];
    try {
      waiting = (await guard(api.getConversaciones({ estado: 'pendiente' }))).filter(
        (c) => c.estado === 'pendiente' && sameVisitor(c, conversacion),
      );
    } catch (caught) {
      showMessage(`Error al cerrar conversaciones: ${failureText(caught)}`);
      return;
    }
    if (waiting.length === 0) {
      showMessage('Este visitante no tiene conversaciones pendientes');
      return;
    }
    const asked = await ask({
      title: 'Confirmar acción',
      text: `¿Cerrar ${conversationCount(waiting.length, 'pendiente')} de este visitante?`,
      confirmLabel: 'Cerrar conversaciones',
      destructive: true,
    });
    if (!asked) return;
    let closed = 0;
    let failed = 0;
    // One after another: the server is not flooded with hundreds of changes at once.
    for (const c of waiting) {
      try {
        if (await guard(api.updateConversationStatus(c.id, 'cerrado'))) closed += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    const notClosed = failed > 0 ? `; ${failed} no se pudieron cerrar` : '';
    showMessage(`${conversationCount(closed, 'cerrada')}${notClosed}`);
    if (waiting.some((c) => c.id === selectedRef.current?.id)) leaveConversation();
    await loadConversations();
  };

  const onAdminAction = async (action: AdminAction) => {
    const conversacion = selectedConversation;
    if (conversacion === null) return;
    if (action === 'assign') {
      showAssignAgentDialog();
      return;
    }
    if (action === 'closeVisitor') {
      if (isAdmin) await closeVisitorConversations(conversacion);
      return;
    }
    if (!(await confirm('eliminar'))) return;
    await deleteConversation(conversacion);
  };

  const onAgentChosen = (agente: Agente) => {
    setIsAssigning(false);
    const conversacion = selectedConversation;
    if (conversacion !== null) void assignConversation(conversacion, agente.id);
  };

  const cancelAssign = () => setIsAssigning(false);

  return { isAssigning, onStatusChosen, onAdminAction, onAgentChosen, cancelAssign };
}

/**
 * Whether two conversations come from the same visitor. Each conversation has its own visitor id, so the
 * visitor is known by the e-mail they gave (letter case and surrounding blanks aside) or, when they gave none,
 * by the same name; a visitor who gave neither is only their own conversation.
 */
export function sameVisitor(a: Conversacion, b: Conversacion): boolean {
  if (a.id === b.id) return true;
  const email = (c: Conversacion) => (c.correo_visitante ?? '').trim().toLowerCase();
  const name = (c: Conversacion) => (c.nombre_visitante ?? '').trim();
  if (email(b) !== '') return email(a) === email(b);
  return email(a) === '' && name(b) !== '' && name(a) === name(b);
}

/** "1 conversación cerrada", "3 conversaciones pendientes". */
function conversationCount(count: number, adjective: 'cerrada' | 'pendiente'): string {
  return count === 1 ? `1 conversación ${adjective}` : `${count} conversaciones ${adjective}s`;
}

/** The back arrows: out of the open conversation or the missing notice first, then out of the page. */
function useBackActions(auth: AuthService, selection: Selection) {
  const { selectedConversation, addressMissing, leaveConversation, dismissMissing } = selection;

  const goBack = () => {
    if (selectedConversation !== null) {
      leaveConversation();
      return;
    }
    if (addressMissing) {
      dismissMissing();
      return;
    }
    leavePage();
  };

  /** Leaves the dashboard itself (on a wide window the list's own back arrow, whatever the pane shows). */
  const leavePage = () => {
    if (rootNavigator.canPop()) {
      rootNavigator.pop();
      return;
    }
    // Opened by its address (a reload on the web): there is nothing beneath to return to.
    void checkInitialRoute(auth).then((route) => rootNavigator.replace(route));
  };
  // One callback each for the app bars' whole life, so a bar is not drawn again at every change of the list.
  const latestBack = useLatest({ goBack, leavePage });
  const onBack = useCallback(() => latestBack.current.goBack(), [latestBack]);
  const onLeavePage = useCallback(() => latestBack.current.leavePage(), [latestBack]);

  return { onBack, onLeavePage };
}
