/*
 * Shows the conversations of one status under a header, a connection banner, a search field and
 * filter chips, and lets the role decide what back does. On mounting, one effect subscribes to
 * polling, starts it, loads the list and asks for the role; until the role is known only a spinner
 * is drawn. The list's state comes from useConversationList and the query from
 * useConversationSearch, and the two meet in ConversationListView. An administrator gets a back
 * arrow, an agent the question before the app closes.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { useService } from '../../services/service_scope';
import { rootNavigator } from '../../config/navigator';
import { AppHeader } from '../../widgets/app_header';
import type { HeaderAction } from '../../widgets/app_header';
import { ConversationListView } from '../../widgets/conversation_list_view';
import { useConversationList } from '../../widgets/use_conversation_list';
import { useExitOnBack } from '../../widgets/exit_dialog';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { Spinner } from '../../widgets/spinner';
import { StatusFilterBar } from '../../widgets/status_filter_bar';
import { useSignOut } from '../use_sign_out';
import { SearchField, useConversationSearch } from '../../widgets/search_field';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { ConnectionBanner } from '../../widgets/connection_banner';
import { goBackOrToWorkspace } from '../go_back';
import { useScreenEffect } from '../../widgets/use_screen_work';

/** The agent's workspace: the conversations of one status at a time, kept fresh by polling. */
export function HomeScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  const signOut = useSignOut();

  const list = useConversationList(api, polling);
  const { conversations, isLoading, currentFilter, errorMessage, loadConversations, changeFilter } = list;
  const { fetchConversations, listenToPolling } = list;
  // Null means the role is still being read. It must stay apart from false, or the agent's layout
  // and exit question would be active before the answer arrives.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  const search = useConversationSearch();
  // For an agent this is the bottom of the stack: back asks before closing the app (once the search is closed).
  const exitDialog = useExitOnBack(isAdmin === false && !search.isOpen);

  useScreenEffect(
    (guard) => {
      // Subscribed before polling starts, so an event published right at the start is not missed.
      const subscription = listenToPolling();
      polling.startPollingConversations();
      void fetchConversations();
      guard(auth.isAdmin()).then(
        setIsAdmin,
        // An unreadable role is treated as an agent's: the list still works.
        () => setIsAdmin(false),
      );
      // Ends this screen's subscription only; polling itself is not stopped here.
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

  // Has to stay below the hooks above: React needs the same hooks in the same order on every
  // render, and this early return is taken only until the role is known.
  if (isAdmin === null) {
    return (
      <View style={styles.spinnerOnly}>
        <Spinner size={36} strokeWidth={4} color={colors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }

  // Loading comes before an error and an error before the list, so exactly one of the three is
  // drawn. The chips stay outside, so the status can be changed in each of these states.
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
    // The loaded list goes in whole, beside the query, so closing the search shows it all again
    // without a new request.
    return (
      <ConversationListView
        conversations={conversations}
        currentFilter={currentFilter}
        onOpen={(item) => rootNavigator.push('/chat', item)}
        onRefresh={() => void loadConversations()}
        emptyIconSize={60}
        query={search.query}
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
    </View>
  );
}

/**
 * The spinner view and the page share one background colour, so the change from one to the other
 * does not flash.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    spinnerOnly: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.page },
    content: { flex: 1 },
  }),
);
