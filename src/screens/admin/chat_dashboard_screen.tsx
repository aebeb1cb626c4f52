import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { failureText } from '../../services/app_failure';
import { _checkInitialRoute } from '../../services/notification_tap';
import { useService } from '../../services/service_scope';
import { debugLog } from '../../platform/debug_log';
import { addressedConversationId, rootNavigator } from '../../config/navigator';
import type { PageParams } from '../../config/navigator';
import { AppHeader } from '../../widgets/app_header';
import { useConfirmationDialog } from '../../widgets/confirmation_dialog';
import { statusActionWord, statusChangedMessage } from '../../widgets/conversation_format';
import { ConversationListView } from '../../conversation_list/conversation_list_view';
import { useNeighbourKeys } from '../../conversation_list/conversation_neighbours';
import { ConversationTitle } from '../../widgets/conversation_title';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../lib/message_bar_host';
import type { MessageListHandle } from '../../conversation/message_list';
import { useConversationList } from '../../conversation_list/use_conversation_list';
import { StatusFilterBar } from '../../widgets/status_filter_bar';
import { StatusMenu } from '../../widgets/status_menu';
import { useOpenConversation } from '../../conversation/use_open_conversation';
import { useScreenWork } from '../../lib/use_screen_work';
import { AdminActionsMenu } from './chat_dashboard_admin_menu';
import type { AdminAction } from './chat_dashboard_admin_menu';
import { AssignAgentDialog } from './chat_dashboard_assign_dialog';
import { ConversationPane } from './chat_dashboard_pane';
import { SearchField, useConversationSearch } from '../../widgets/search_field';
import { MissingConversation } from '../../conversation/missing_conversation';
import { themedStyles } from '../../config/theme_provider';
import { ConnectionBanner } from '../../lib/connection_banner';
import { NoSelectionPane, SplitView, useIsWide } from '../../widgets/wide_layout';

/**
 * "/chat-dashboard": every conversation of one status, and in place of the list the conversation selected from
 * it, with the actions an administrator takes on it.
 */
export function ChatDashboardScreen() {
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  const showMessage = useShowMessage();
  const dialog = useConfirmationDialog();
  const confirm = dialog.confirm;

  const [agentes, setAgentes] = useState<Agente[]>([]);
  const [selectedConversation, setSelectedConversation] = useState<Conversacion | null>(null);
  const [isAdmin, setIsAdmin] = useState(false);
  const [isLoadingAgentes, setIsLoadingAgentes] = useState(false);
  const [currentUserId, setCurrentUserId] = useState<number | null>(null);
  const [isAssigning, setIsAssigning] = useState(false);

  const guard = useScreenWork();
  const route = useRoute();
  const routeKey = route.key;
  // The conversation the address names (a reload, a shared link on the web), opened once the list has loaded.
  const addressed = useRef(addressedConversationId(route.params as PageParams));
  const [addressMissing, setAddressMissing] = useState(false);
  const wide = useIsWide();
  const search = useConversationSearch(wide || (selectedConversation === null && !addressMissing));
  const list = useConversationList(api, polling);
  const { conversations, currentFilter, isLoading, errorMessage, setErrorMessage } = list;
  const { loadConversations, changeFilter, listenToPolling } = list;
  const listRef = useRef<MessageListHandle>(null);
  // The open conversation for what runs after a wait (an action's answer, a confirmation) and must see a choice
  // made meanwhile, which the render it started from cannot show. Handlers that act at once read the state.
  const selectedRef = useRef<Conversacion | null>(null);
  // Bumped on every selection and on leaving one, so an address looked up meanwhile does not override it.
  const selectionRef = useRef(0);

  const scrollToBottom = useCallback(() => listRef.current?.scrollToBottom(), []);

  // Started for an administrator only (checkUserRole).
  const loadAgentes = useCallback(async () => {
    setIsLoadingAgentes(true);
    try {
      setAgentes(await guard(api.getAgentes()));
    } catch (caught) {
      debugLog(`Error al cargar agentes: ${failureText(caught)}`);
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
      debugLog(`Error al comprobar el rol del usuario: ${failureText(caught)}`);
    }
    setCurrentUserId(userId);
    setIsAdmin(admin);
    // The list does not need the agents: they load alongside it.
    if (admin) void loadAgentes();
  }, [auth, loadAgentes, guard]);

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
  useNeighbourKeys(selectedConversation?.id ?? null, (next) => void selectConversation(next));

  const open = useOpenConversation({
    conversationId: selectedConversation?.id ?? null,
    senderId: currentUserId,
    onMessagesAdded: scrollToBottom,
    onSendFailure: showMessage,
  });
  /** Opens the conversation the address names, whatever its status, or tells it no longer exists. */
  const openAddressed = useCallback(
    async (id: number) => {
      // A conversation the user chose meanwhile, or chose and left, wins over the address.
      const selection = selectionRef.current;
      try {
        const found = await guard(api.findConversacion(id));
        if (selectionRef.current !== selection) return;
        if (found) void selectConversation(found);
        else setAddressMissing(true);
      } catch (caught) {
        setErrorMessage(`Error al cargar conversaciones: ${failureText(caught)}`);
      }
    },
    [api, selectConversation, setErrorMessage, guard],
  );

  const dismissMissing = useCallback(() => {
    setAddressMissing(false);
    rootNavigator.setParams(routeKey, { id: undefined });
  }, [routeKey]);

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

  /**
   * Sends an action's request for `conversacion`; on success shows `success`, returns to the list and reloads
   * it. Completes with true only then.
   */
  const runAction = useCallback(
    async (
      conversacion: Conversacion,
      request: () => Promise<boolean>,
      success: string,
      failurePrefix: string,
    ): Promise<boolean> => {
      try {
        const accepted = await guard(request());
        if (!accepted) return false;
        showMessage(success);
        // The user may have opened another conversation meanwhile; that one stays open.
        if (selectedRef.current?.id === conversacion.id) leaveConversation();
        await loadConversations();
        return true;
      } catch (caught) {
        showMessage(`${failurePrefix}${failureText(caught)}`);
        return false;
      }
    },
    [showMessage, leaveConversation, loadConversations, guard],
  );

  const isSelected = (conversacion: Conversacion) => selectedRef.current?.id === conversacion.id;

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
    [api, runAction],
  );

  const assignConversation = useCallback(
    (conversacion: Conversacion, agenteId: number) => {
      if (!isAdmin || !isSelected(conversacion)) return Promise.resolve(false);
      // Assigning always makes the conversation active again.
      return runAction(
        conversacion,
        () => api.updateConversationStatus(conversacion.id, 'activo', { agenteId }),
        'Conversación asignada correctamente',
        'Error al asignar conversación: ',
      );
    },
    [api, runAction, isAdmin],
  );

  const deleteConversation = useCallback(
    (conversacion: Conversacion) => {
      if (!isAdmin || !isSelected(conversacion)) return Promise.resolve(false);
      return runAction(
        conversacion,
        () => api.deleteConversation(conversacion.id),
        'Conversación eliminada permanentemente',
        'Error al eliminar conversación: ',
      );
    },
    [api, runAction, isAdmin],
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

  const onAdminAction = async (action: AdminAction) => {
    const conversacion = selectedConversation;
    if (conversacion === null) return;
    if (action === 'assign') {
      showAssignAgentDialog();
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
    void _checkInitialRoute(auth).then((route) => rootNavigator.replace(route));
  };
  // One callback each for the app bars' whole life, so a bar is not drawn again at every change of the list.
  const latestBack = useRef({ goBack, leavePage });
  useLayoutEffect(() => {
    latestBack.current = { goBack, leavePage };
  });
  const onBack = useCallback(() => latestBack.current.goBack(), []);
  const onLeavePage = useCallback(() => latestBack.current.leavePage(), []);

  function buildConversationsList() {
    return (
      <ConversationListView
        conversations={conversations}
        currentFilter={currentFilter}
        onOpen={(item) => void selectConversation(item)}
        onRefresh={() => void loadConversations()}
        emptyIconSize={80}
        query={search.query}
        selectedId={selectedConversation?.id ?? null}
      />
    );
  }

  function buildListBody() {
    if (isLoading) return <LoadingIndicator caption="Cargando conversaciones..." size={40} />;
    if (errorMessage !== null) {
      return (
        <ErrorArea
          message={errorMessage}
          onRetry={() => void loadConversations()}
          icon="error-outline"
          iconSize={60}
        />
      );
    }
    return (
      <View style={styles.body}>
        <StatusFilterBar value={currentFilter} onChange={changeFilter} />
        <View style={styles.body}>{buildConversationsList()}</View>
      </View>
    );
  }

  function buildBody() {
    if (isLoading || errorMessage !== null) return buildListBody();
    if (addressMissing) return <MissingConversation onBack={dismissMissing} />;
    if (selectedConversation === null) return buildListBody();
    return buildPane(selectedConversation);
  }

  function buildPane(conversacion: Conversacion) {
    return (
      <ConversationPane
        ref={listRef}
        conversacion={conversacion}
        agentes={agentes}
        messages={open.messages}
        isLoadingMessages={open.isLoading}
        historyError={open.historyError}
        onRetryHistory={open.retryHistory}
        sending={open.sending}
        outgoing={open.outgoing}
        elsewhere={open.elsewhere}
        onOpenOther={selectConversation}
      />
    );
  }

  const paneMenus = selectedConversation ? (
    <>
      <StatusMenu
        icon="chat-bubble-outline"
        label="Estado de conversación"
        onSelect={(estado) => void onStatusChosen(estado)}
      />
      {isAdmin ? <AdminActionsMenu onSelect={(action) => void onAdminAction(action)} /> : null}
    </>
  ) : undefined;

  const dialogs = (
    <>
      <AssignAgentDialog
        visible={isAssigning}
        agentes={agentes}
        assignedId={selectedConversation?.id_agente ?? null}
        onChoose={onAgentChosen}
        onCancel={() => setIsAssigning(false)}
      />
      {dialog.element}
    </>
  );

  if (wide) {
    // List mode and pane mode at once: the list keeps its search and chips while a conversation is open.
    const list = (
      <View style={styles.page}>
        <AppHeader title="Chat" onBack={onLeavePage} actions={[search.action]} />
        <ConnectionBanner />
        <SearchField search={search} />
        <View style={styles.body}>{buildListBody()}</View>
      </View>
    );
    const pane = selectedConversation ? (
      <View style={styles.page}>
        <AppHeader
          title={<ConversationTitle conversacion={selectedConversation} />}
          onBack={leaveConversation}
          backBadge={open.elsewhere.unreadElsewhere}
          right={paneMenus}
        />
        {buildPane(selectedConversation)}
      </View>
    ) : addressMissing ? (
      <MissingConversation onBack={dismissMissing} />
    ) : (
      <NoSelectionPane />
    );
    return (
      <View style={styles.page}>
        <SplitView phoneShows="pane" list={list} pane={pane} />
        {dialogs}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppHeader
        title={selectedConversation ? <ConversationTitle conversacion={selectedConversation} /> : 'Chat'}
        onBack={onBack}
        backBadge={selectedConversation ? open.elsewhere.unreadElsewhere : undefined}
        actions={selectedConversation || addressMissing ? [] : [search.action]}
        right={paneMenus}
      />
      <ConnectionBanner />
      {/* Above the body, so a reload (a chip changed while searching) keeps the field and its focus. */}
      {selectedConversation === null && !addressMissing ? <SearchField search={search} /> : null}
      <View style={styles.body}>{buildBody()}</View>
      {dialogs}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
  }),
);
