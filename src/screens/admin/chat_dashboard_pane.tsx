/*
 * Renders one conversation for the supervision dashboard from what its parent hands in: messages,
 * outgoing rows, send state and the notice about other conversations. The middle area shows a
 * loading indicator, else an error area, else the message list, and the banner sits in that same
 * area in all three cases. The conversation's `estado` decides between the answer box and the
 * closed notice. The forwarded ref goes to `MessageList`, so it is attached only while the list is
 * the branch shown.
 */
import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import type { Mensaje } from '../../models/mensaje';
import { ErrorArea } from '../../widgets/error_area';
import { useAnnounceNewMessages } from '../../lib/live_region';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { MessageInput } from '../../conversation/message_input';
import { MessageList } from '../../conversation/message_list';
import { useViewerId } from '../../conversation/use_viewer_id';
import type { MessageListHandle, OutgoingRow } from '../../conversation/message_list';
import type { SendMessageState } from '../../conversation/use_send_message';
import { OtherConversationBanner } from '../../conversation/other_conversation_notice';
import type { OtherConversations } from '../../conversation/use_other_conversations';
import { VisitorInfo } from '../../widgets/visitor_info';
import { themedStyles } from '../../config/theme_provider';
import { Space } from '../../config/theme';

/** The name of the agent a conversation is assigned to, when the loaded agents know it. */
export function assignedAgentName(conversacion: Conversacion, agentes: readonly Agente[]): string | null {
  // Unassigned is answered before any search. An id that no loaded agent has also gives null:
  // `id_agente` 9 with agents 7 and 8 yields null, as does an empty list.
  if (conversacion.id_agente === null) return null;
  return agentes.find((a) => a.id === conversacion.id_agente)?.nombre ?? null;
}

/**
 * One conversation inside the supervision dashboard: the visitor band with the assigned agent, the messages by
 * day, and the answer box, or the closed notice for a closed conversation.
 */
export const ConversationPane = forwardRef<
  MessageListHandle,
  {
    conversacion: Conversacion;
    agentes: readonly Agente[];
    messages: readonly Mensaje[];
    /**
     * Takes precedence over `historyError`: while it is true the indicator is shown even if an
     * error is still set.
     */
    isLoadingMessages: boolean;
    /** The history could not be loaded: the error area, whose "Reintentar" runs `onRetryHistory`. */
    historyError: string | null;
    onRetryHistory: () => void;
    /**
     * Used by the answer box alone, so it has no effect on a closed conversation.
     */
    sending: SendMessageState;
    /**
     * Passed to the list beside `messages`; the two are not merged here.
     */
    outgoing: readonly OutgoingRow[];
    elsewhere: OtherConversations;
    /** The notice of another conversation was tapped. */
    onOpenOther: (conversacion: Conversacion) => void;
  }
>(function ConversationPane(
  {
    conversacion,
    agentes,
    messages,
    isLoadingMessages,
    historyError,
    onRetryHistory,
    sending,
    outgoing,
    elsewhere,
    onOpenOther,
  },
  ref,
) {
  const styles = useStyles();
  const viewerId = useViewerId();
  // Stands above the branches of the render because hooks must run on each render. It is given the
  // loading flag along with the messages.
  useAnnounceNewMessages(conversacion, messages, isLoadingMessages);
  return (
    <View style={styles.pane}>
      <VisitorInfo conversacion={conversacion} assignedAgentName={assignedAgentName(conversacion, agentes)} />
      <View style={styles.messages}>
        {isLoadingMessages ? (
          <LoadingIndicator caption="Cargando mensajes..." size={40} />
        ) : historyError !== null ? (
          <ErrorArea message={historyError} onRetry={onRetryHistory} />
        ) : (
          <MessageList
            ref={ref}
            messages={messages}
            outgoing={outgoing}
            viewerId={viewerId}
            agentes={agentes}
          />
        )}
        <OtherConversationBanner notice={elsewhere.notice} onOpen={onOpenOther} />
      </View>
      {conversacion.estado === 'cerrado' ? (
        <View style={styles.closed}>
          <Text style={styles.closedText}>Esta conversación está cerrada</Text>
        </View>
      ) : (
        <MessageInput state={sending} visitorName={conversacion.nombre_visitante} />
      )}
    </View>
  );
});

/**
 * `pane` and `messages` both have `flex: 1`, so the message area takes the height left between the
 * visitor band and the answer box or closed notice.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    pane: { flex: 1 },
    messages: { flex: 1 },
    closed: { backgroundColor: c.fill, padding: Space.x4, alignItems: 'center' },
    closedText: { color: c.textSecondary, fontStyle: 'italic', textAlign: 'center' },
  }),
);
