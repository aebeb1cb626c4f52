import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import type { Conversacion } from '../../models/conversacion';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { failureText } from '../../services/app_failure';
import { useService } from '../../services/service_scope';
import { logger } from '../../platform/debug_log';
import { addressedConversationId, rootNavigator } from '../../config/navigator';
import type { PageParams } from '../../config/navigator';
import {
  handOff,
  peekHandedConversation,
  releaseHandedConversation,
} from '../../config/conversation_hand_off';
import { goBackOrToWorkspace } from '../go_back';
import { AppHeader } from '../../widgets/app_header';
import { useConfirmationDialog } from '../../widgets/confirmation_dialog';
import { STATUS_FILTERS, statusActionWord, statusChangedMessage } from '../../widgets/conversation_format';
import { ConversationTitle } from '../../widgets/conversation_title';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../lib/message_bar_host';
import { useAnnounceNewMessages } from '../../lib/live_region';
import { useNeighbourKeys } from '../../conversation_list/conversation_neighbours';
import { MessageInput } from '../../conversation/message_input';
import { MessageList } from '../../conversation/message_list';
import type { MessageListHandle } from '../../conversation/message_list';
import { StatusMenu } from '../../widgets/status_menu';
import { VisitorInfo } from '../../widgets/visitor_info';
import { MissingConversation } from '../../conversation/missing_conversation';
import { OtherConversationBanner } from '../../conversation/other_conversation_notice';
import { useOpenConversation } from '../../conversation/use_open_conversation';
import { useScreenEffect, useScreenWork } from '../../lib/use_screen_work';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { ConnectionBanner } from '../../lib/connection_banner';
import { SplitView } from '../../widgets/wide_layout';
import { AgentConversationList } from './agent_conversation_list';

/**
 * "/chat?id=42": the conversation the address names. Opened from a list, the page shows the record the list
 * handed over at once; opened by its address instead (a reload, a shared link on the web), it reads the
 * conversation from the server first. Without an id, or when that conversation no longer exists, the error page.
 */
export function ChatScreen() {
  const route = useRoute();
  const routeKey = route.key;
  const id = addressedConversationId(route.params as PageParams);
  // The record a list handed over with this page, then the one chosen beside it: shown without reading it.
  const [held, setHeld] = useState(() => (id === null ? undefined : peekHandedConversation(id)));
  useEffect(() => {
    if (id !== null) releaseHandedConversation(id);
  }, [id]);
  // The list beside a conversation opened from a chip shows that chip, with the conversation's row in it; read
  // once, since rows chosen later keep the chip the agent is on.
  const [firstFilter] = useState(() =>
    held !== undefined && STATUS_FILTERS.some((f) => f.value === held.estado) ? held.estado : undefined,
  );
  // Another conversation chosen from the list beside this one takes this page's place, and its address.
  const openHere = useCallback(
    (conversacion: Conversacion) => {
      setHeld(conversacion);
      rootNavigator.setParams<'/chat'>(routeKey, { id: conversacion.id });
    },
    [routeKey],
  );
  return (
    <SplitView
      phoneShows="pane"
      list={
        <AgentConversationList
          onOpen={openHere}
          exitOnBack={false}
          selectedId={id}
          initialFilter={firstFilter}
          place="take"
        />
      }
      pane={
        id === null ? (
          <MissingConversationPage />
        ) : (
          // Keyed by the id, so another conversation starts afresh.
          <AddressedConversation key={id} id={id} held={held?.id === id ? held : undefined} />
        )
      }
    />
  );
}

/**
 * Leaves a chat screen: back to the screen beneath, or, when it was opened by its address and has nothing
 * beneath, to the workspace of the user's role.
 */
function useLeaveChat(): () => void {
  const auth = useService(AuthService);
  return useCallback(() => goBackOrToWorkspace(auth), [auth]);
}

function MissingConversationPage() {
  return <MissingConversation onBack={useLeaveChat()} />;
}

type Addressed =
  | { kind: 'loading' }
  | { kind: 'found'; conversacion: Conversacion }
  | { kind: 'missing' }
  | { kind: 'failed'; message: string };

/**
 * The conversation of the address: the record held for it when there is one, or else read from the server
 * (whatever its status), then shown as an open one.
 */
function AddressedConversation({ id, held }: { id: number; held: Conversacion | undefined }) {
  const api = useService(ApiService);
  const polling = useService(PollingService);
  const styles = useStyles();
  const [state, setState] = useState<Addressed>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const read = held === undefined;

  useScreenEffect(
    (guard) => {
      if (!read) return;
      guard(api.findConversacion(id)).then(
        (found) => {
          // Nothing beneath started polling: the chat's new messages, the banner and the return to the page need
          // it.
          if (found) polling.startPollingConversations();
          setState(found ? { kind: 'found', conversacion: found } : { kind: 'missing' });
        },
        (caught: unknown) =>
          setState({ kind: 'failed', message: `Error al cargar conversaciones: ${failureText(caught)}` }),
      );
    },
    [api, polling, id, attempt, read],
  );

  if (held !== undefined) return <ConversationView conversacion={held} />;
  switch (state.kind) {
    case 'found':
      return <ConversationView conversacion={state.conversacion} />;
    case 'missing':
      return <MissingConversationPage />;
    case 'failed':
      return (
        <View style={styles.page}>
          <ErrorArea
            message={state.message}
            onRetry={() => {
              setState({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    default:
      return (
        <View style={styles.page}>
          <LoadingIndicator caption="Cargando mensajes..." size={40} />
        </View>
      );
  }
}

function ConversationView({ conversacion }: { conversacion: Conversacion }) {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const showMessage = useShowMessage();
  const dialog = useConfirmationDialog();
  const leave = useLeaveChat();
  const confirm = dialog.confirm;

  const [currentAgentId, setCurrentAgentId] = useState<number | null>(null);
  const guard = useScreenWork();
  const listRef = useRef<MessageListHandle>(null);
  const conversationId = conversacion.id;

  const scrollToBottom = useCallback(() => listRef.current?.scrollToBottom(), []);

  useScreenEffect(
    (guardUser) => {
      guardUser(auth.getUserId()).then(setCurrentAgentId, (caught: unknown) =>
        logger.warn(`Error al obtener el usuario actual: ${failureText(caught)}`),
      );
    },
    [auth],
  );

  const open = useOpenConversation({
    conversationId,
    senderId: currentAgentId,
    onMessagesAdded: scrollToBottom,
    onSendFailure: showMessage,
  });
  const { messages, isLoading, historyError, sending } = open;
  useAnnounceNewMessages(conversacion, messages, isLoading);
  useNeighbourKeys(conversacion.id, (next) => rootNavigator.replace('/chat', handOff(next)));

  const updateConversationStatus = useCallback(
    async (estado: string): Promise<boolean> => {
      try {
        return await guard(api.updateConversationStatus(conversationId, estado));
      } catch (caught) {
        showMessage(`Error al actualizar estado: ${failureText(caught)}`);
        return false;
      }
    },
    [api, conversationId, showMessage, guard],
  );

  const changeStatus = useCallback(
    async (estado: string) => {
      if (estado === conversacion.estado) return;
      if (!(await confirm(statusActionWord(estado)))) return;
      if (!(await guard(updateConversationStatus(estado)))) return;
      // The screen closes at once; the root's bar keeps the message over the list underneath.
      showMessage(statusChangedMessage(estado));
      leave();
    },
    [confirm, conversacion.estado, updateConversationStatus, showMessage, leave, guard],
  );

  return (
    <View style={styles.page}>
      <AppHeader
        title={<ConversationTitle conversacion={conversacion} />}
        onBack={leave}
        backBadge={open.elsewhere.unreadElsewhere}
        right={<StatusMenu onSelect={(estado) => void changeStatus(estado)} />}
      />
      <ConnectionBanner />
      <VisitorInfo conversacion={conversacion} background={colors.page} />
      <View style={styles.content}>
        {isLoading ? (
          <LoadingIndicator caption="Cargando mensajes..." size={40} />
        ) : historyError !== null ? (
          <ErrorArea message={historyError} onRetry={open.retryHistory} />
        ) : (
          <MessageList ref={listRef} messages={messages} outgoing={open.outgoing} viewerId={currentAgentId} />
        )}
        <OtherConversationBanner
          notice={open.elsewhere.notice}
          onOpen={(other) => rootNavigator.replace('/chat', handOff(other))}
        />
      </View>
      <MessageInput state={sending} visitorName={conversacion.nombre_visitante} />
      {dialog.element}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    content: { flex: 1 },
  }),
);
