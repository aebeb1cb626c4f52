import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Conversacion } from '../../models/conversacion';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { useService } from '../../services/service_scope';
import { rootNavigator } from '../../config/navigator';
import { AppHeader } from '../../widgets/app_header';
import type { HeaderAction } from '../../widgets/app_header';
import { ConversationListView } from '../../conversation_list/conversation_list_view';
import { useConversationList } from '../../conversation_list/use_conversation_list';
import { useExitOnBack } from '../../lib/exit_dialog';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { Spinner } from '../../widgets/spinner';
import { StatusFilterBar } from '../../widgets/status_filter_bar';
import { useConfirmedSignOut } from '../use_confirmed_sign_out';
import { SearchField, useConversationSearch } from '../../widgets/search_field';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { ConnectionBanner } from '../../lib/connection_banner';
import { goBackOrToWorkspace } from '../go_back';
import { useScreenEffect } from '../../lib/use_screen_work';

/** Where a list stood when one of its rows opened a conversation on a page of its own. */
interface ListPlace {
  filter: string;
  offset: number;
  rows: readonly Conversacion[];
}

// Handed from the list a row was chosen in to the one drawn beside that conversation, and taken at once.
let handedPlace: ListPlace | null = null;

/**
 * The agent's conversations of one status at a time, kept fresh by polling, with the workspace's app bar: the
 * whole "/home" page on a phone, the left column beside an open conversation on a wide window.
 */
export function AgentConversationList({
  onOpen,
  exitOnBack,
  selectedId = null,
  initialFilter,
  place,
}: {
  onOpen: (conversacion: Conversacion) => void;
  /**
   * At a desk the conversation opens on a page of its own, with a list of its own beside it: "give" hands this
   * list's chip, rows and scroll position to that one, which "take"s them, so the agent's place and the chosen
   * row stay where they were instead of the list starting again at its top.
   */
  place?: 'give' | 'take';
  /** The conversation open beside the list, whose row is marked. */
  selectedId?: number | null;
  /** The list is the bottom of an agent's stack: back asks before closing the app. */
  exitOnBack: boolean;
  /** The status chip selected first; "activo" when absent. */
  initialFilter?: string;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  // Asks first when drafts or unsent answers would be lost.
  const { signOut, element: signOutDialog } = useConfirmedSignOut();

  const [taken] = useState(() => {
    if (place !== 'take') return null;
    const found = handedPlace;
    handedPlace = null;
    return found;
  });
  const list = useConversationList(api, polling, taken?.filter ?? initialFilter, taken?.rows ?? null);
  const offset = useRef(taken?.offset ?? 0);
  const giveAndOpen = useCallback(
    (conversacion: Conversacion) => {
      handedPlace = { filter: list.currentFilter, offset: offset.current, rows: list.conversations };
      onOpen(conversacion);
    },
    [list.currentFilter, list.conversations, onOpen],
  );
  const trackOffset = useCallback((y: number) => (offset.current = y), []);
  const { conversations, isLoading, currentFilter, errorMessage, loadConversations, changeFilter } = list;
  const { fetchConversations, listenToPolling } = list;
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  const search = useConversationSearch();
  // Asked once the search is closed: back closes an open search first.
  const exitDialog = useExitOnBack(exitOnBack && isAdmin === false && !search.isOpen);

  useScreenEffect(
    (guard) => {
      const subscription = listenToPolling();
      polling.startPollingConversations();
      void fetchConversations();
      guard(auth.isAdmin()).then(
        setIsAdmin,
        // An unreadable role is treated as an agent's: the list still works.
        () => setIsAdmin(false),
      );
      return () => subscription.cancel();
    },
    [auth, polling, fetchConversations, listenToPolling],
  );

  // Kept from render to render, so the app bar is not drawn again at every change of the list.
  const goBack = useCallback(() => goBackOrToWorkspace(auth), [auth]);
  const actions = useMemo<HeaderAction[]>(
    () => [
      search.action,
      { icon: 'person', label: 'Mi perfil', onPress: () => rootNavigator.push('/profile') },
      { icon: 'logout', label: 'Cerrar sesión', onPress: () => void signOut() },
    ],
    [search.action, signOut],
  );

  if (isAdmin === null) {
    return (
      <View style={styles.spinnerOnly}>
        <Spinner size={36} strokeWidth={4} color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }

  function buildContent() {
    if (isLoading) return <LoadingIndicator caption="Cargando conversaciones..." size={40} />;
    if (errorMessage !== null) {
      return (
        <ErrorArea
          message={errorMessage}
          onRetry={() => void loadConversations()}
          iconSize={60}
          textSize={16}
        />
      );
    }
    return (
      <ConversationListView
        conversations={conversations}
        currentFilter={currentFilter}
        onOpen={place === 'give' ? giveAndOpen : onOpen}
        onRefresh={() => void loadConversations()}
        initialOffset={taken?.offset}
        onScrolled={place === undefined ? undefined : trackOffset}
        emptyIconSize={60}
        query={search.query}
        selectedId={selectedId}
        waitingSince={list.waitingSince}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppHeader title="Conversaciones" onBack={isAdmin ? goBack : undefined} actions={actions} />
      <ConnectionBanner />
      <SearchField search={search} />
      <StatusFilterBar value={currentFilter} onChange={changeFilter} />
      <View style={styles.content}>{buildContent()}</View>
      {exitDialog.element}
      {signOutDialog}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    spinnerOnly: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
    content: { flex: 1 },
  }),
);
