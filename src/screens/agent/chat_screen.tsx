import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Conversacion } from '../../models/conversacion';
import type { Mensaje } from '../../models/mensaje';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { failureText } from '../../services/app_failure';
import { _checkInitialRoute } from '../../services/notification_tap';
import { useService } from '../../services/service_scope';
import { debugLog } from '../../platform/debug_log';
import { rootNavigator } from '../../config/navigator';
import { AppHeader } from '../../widgets/app_header';
import { carryMessage } from '../../widgets/carried_message';
import { useConfirmationDialog } from '../../widgets/confirmation_dialog';
import { statusActionWord, statusChangedMessage } from '../../widgets/conversation_format';
import { ConversationTitle } from '../../widgets/conversation_title';
import { FilledButton } from '../../widgets/filled_button';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useMessageBar } from '../../widgets/message_bar';
import { MessageInput } from '../../widgets/message_input';
import { MessageList } from '../../widgets/message_list';
import type { MessageListHandle } from '../../widgets/message_list';
import { mergeMessages } from '../../widgets/message_merge';
import { StatusMenu } from '../../widgets/status_menu';
import { VisitorInfo } from '../../widgets/visitor_info';
import { useSendMessage } from '../../widgets/use_send_message';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { ConnectionBanner } from '../../widgets/connection_banner';

/** "/chat": the conversation given as the route's argument, or the error page when there is none. */
export function ChatScreen({ argument }: { argument?: unknown }) {
  if (!(argument instanceof Conversacion)) return <MissingConversationPage />;
  return <ConversationView conversacion={argument} />;
}

function MissingConversationPage() {
  const styles = useStyles();
  const auth = useService(AuthService);
  const back = () => {
    if (rootNavigator.canPop()) {
      rootNavigator.pop();
      return;
    }
    // Opened by its address (a reload on the web): there is nothing beneath to return to.
    void _checkInitialRoute(auth).then((route) => rootNavigator.replace(route));
  };
  return (
    <View style={styles.missing}>
      <Text style={styles.missingText}>Error: Se requiere un objeto Conversacion</Text>
      <FilledButton onPress={back}>Volver</FilledButton>
    </View>
  );
}

function ConversationView({ conversacion }: { conversacion: Conversacion }) {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  const messageBar = useMessageBar();
  const showMessage = messageBar.show;
  const dialog = useConfirmationDialog();
  const confirm = dialog.confirm;

  const [messages, setMessages] = useState<readonly Mensaje[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [currentAgentId, setCurrentAgentId] = useState<number | null>(null);
  const isMounted = useRef(true);
  const listRef = useRef<MessageListHandle>(null);
  const conversationId = conversacion.id;

  const scrollToBottom = useCallback(() => listRef.current?.scrollToBottom(), []);

  useEffect(() => {
    isMounted.current = true;
    let subscription: { cancel(): void } | null = null;

    auth.getUserId().then(
      (id) => {
        if (isMounted.current) setCurrentAgentId(id);
      },
      (caught: unknown) => debugLog(`Error al obtener el usuario actual: ${failureText(caught)}`),
    );

    void (async () => {
      const history = await polling.getAllMessages(conversationId);
      if (!isMounted.current) return;
      setMessages(history);
      setIsLoading(false);
      scrollToBottom();

      polling.setCurrentConversation(conversationId);
      // Listening starts after the history has arrived, so every event is merged into it.
      subscription = polling.messagesStream.listen((batch) => {
        if (!isMounted.current || batch.length === 0 || batch[0].id_conversacion !== conversationId) return;
        setMessages((shown) => mergeMessages(shown, batch));
        scrollToBottom();
      });
      api.markMessagesAsRead(conversationId).catch((caught: unknown) => {
        debugLog(`Error al marcar mensajes como leídos: ${failureText(caught)}`);
      });
    })();

    return () => {
      isMounted.current = false;
      subscription?.cancel();
      // Closed: its messages are notified again, and other conversations are polled again.
      polling.clearCurrentConversation(conversationId);
    };
  }, [api, auth, polling, conversationId, scrollToBottom]);

  const sending = useSendMessage({
    api,
    conversationId,
    senderId: currentAgentId,
    onSent: (localCopy) => {
      setMessages((shown) => [...shown, localCopy]);
      scrollToBottom();
    },
    onFailure: (text) => showMessage(text),
  });

  const updateConversationStatus = useCallback(
    async (estado: string): Promise<boolean> => {
      try {
        const accepted = await api.updateConversationStatus(conversationId, estado);
        if (!accepted || !isMounted.current) return false;
        return true;
      } catch (caught) {
        if (isMounted.current) showMessage(`Error al actualizar estado: ${failureText(caught)}`);
        return false;
      }
    },
    [api, conversationId, showMessage],
  );

  const changeStatus = useCallback(
    async (estado: string) => {
      if (estado === conversacion.estado) return;
      if (!(await confirm(statusActionWord(estado)))) return;
      if (!(await updateConversationStatus(estado))) return;
      if (!isMounted.current) return;
      // The screen closes at once; the list underneath shows the message.
      carryMessage(statusChangedMessage(estado));
      rootNavigator.pop();
    },
    [confirm, conversacion.estado, updateConversationStatus],
  );

  return (
    <View style={styles.page}>
      <AppHeader
        title={<ConversationTitle conversacion={conversacion} />}
        onBack={() => rootNavigator.pop()}
        right={<StatusMenu onSelect={(estado) => void changeStatus(estado)} />}
      />
      <ConnectionBanner />
      <VisitorInfo conversacion={conversacion} background={colors.page} />
      <View style={styles.content}>
        {isLoading ? (
          <LoadingIndicator caption="Cargando mensajes..." size={40} />
        ) : (
          <MessageList ref={listRef} messages={messages} />
        )}
      </View>
      <MessageInput state={sending} />
      {dialog.element}
      {messageBar.element}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    content: { flex: 1 },
    missing: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: c.surface,
    },
    missingText: { color: c.danger, fontSize: 16, marginBottom: 20, textAlign: 'center' },
  }),
);
