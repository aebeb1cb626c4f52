/*
 * Draws the same state in two shapes: a wide window shows list and conversation side by side, a
 * narrow one shows them in turn. State and handlers come from useSupervision and useOwnerFilter,
 * and the local build functions only turn them into elements. Row taps, menu choices and dialog
 * answers go back out through those handlers, and the next render reads the outcome from
 * selectedConversation, addressMissing and isAssigning. The list and pane builders serve both
 * layouts, so a change in one reaches both.
 */
import { StyleSheet, View } from 'react-native';
import type { Conversacion } from '../../models/conversacion';
import { AppHeader } from '../../widgets/app_header';
import { ConversationListView } from '../../conversation_list/conversation_list_view';
import { ConversationTitle } from '../../widgets/conversation_title';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { StatusFilterBar } from '../../widgets/status_filter_bar';
import { StatusMenu } from '../../widgets/status_menu';
import { AdminActionsMenu } from './chat_dashboard_admin_menu';
import { AssignAgentDialog } from './chat_dashboard_assign_dialog';
import { ConversationPane } from './chat_dashboard_pane';
import { SearchField } from '../../widgets/search_field';
import { MissingConversation } from '../../conversation/missing_conversation';
import { themedStyles } from '../../config/theme_provider';
import { ConnectionBanner } from '../../lib/connection_banner';
import { NoSelectionPane, SplitView, useIsWide } from '../../widgets/wide_layout';
import { useSupervision } from './use_supervision';
import { useOwnerFilter } from './owner_filter';

/**
 * "/chat-dashboard": every conversation of one status, and in place of the list the conversation selected from
 * it, with the actions an administrator takes on it.
 */
export function ChatDashboardScreen() {
  const styles = useStyles();
  const wide = useIsWide();
  // Needs the width first, because the hook takes the layout as an argument.
  const supervision = useSupervision(wide);
  const { search, selectedConversation, addressMissing, open, listRef, agentes, isAdmin } = supervision;
  const { selectConversation, leaveConversation, dismissMissing, onBack, onLeavePage } = supervision;
  const { isAssigning, onStatusChosen, onAdminAction, onAgentChosen, cancelAssign } = supervision;
  const { conversations, currentFilter, isLoading, errorMessage, loadConversations, changeFilter } =
    supervision.list;
  // The dashboard's "Ahora" links open the list filtered to one owner.
  const owner = useOwnerFilter(agentes, conversations);

  // Rows come from owner.shown, not from conversations, so the owner filter applies before the
  // list sees them. With nothing selected, selectedId is null rather than undefined.
  function buildConversationsList() {
    return (
      <ConversationListView
        conversations={owner.shown}
        currentFilter={currentFilter}
        onOpen={(item) => void selectConversation(item)}
        onRefresh={() => void loadConversations()}
        emptyIconSize={80}
        query={search.query}
        selectedId={selectedConversation?.id ?? null}
        agentes={agentes}
        waitingSince={supervision.list.waitingSince}
      />
    );
  }

  // Loading is tested before the error, so a message still set during a reload stays hidden behind
  // the spinner. Both early returns also leave out the status chips and the owner band.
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
        {owner.band}
        <View style={styles.body}>{buildConversationsList()}</View>
      </View>
    );
  }

  // Used by the narrow layout alone, where the order of tests decides what fills the screen. A
  // load or a list error wins even over a selected conversation. The missing address must come
  // before the null test, or with no selection the list would appear instead of the notice.
  function buildBody() {
    if (isLoading || errorMessage !== null) return buildListBody();
    if (addressMissing) return <MissingConversation onBack={dismissMissing} />;
    if (selectedConversation === null) return buildListBody();
    return buildPane(selectedConversation);
  }

  // Takes the conversation as a parameter so that callers settle the null case first. Only one
  // layout branch renders, so listRef is attached to one pane at a time.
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

  // Undefined without a selection, which leaves the header's right side empty. The status menu
  // comes with any selected conversation, the second menu only when isAdmin holds.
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

  // Built ahead of the layout branch so that both returns include the same dialogs.
  const dialogs = (
    <>
      <AssignAgentDialog
        visible={isAssigning}
        agentes={agentes}
        assignedId={selectedConversation?.id_agente ?? null}
        onChoose={onAgentChosen}
        onCancel={cancelAssign}
      />
      {supervision.dialogElement}
    </>
  );

  // This early return has to stay below every hook call, since hooks must run in the same order on
  // each render, whatever the width.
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
    // Unlike buildBody, this ignores isLoading and errorMessage, so a list reload leaves the open
    // conversation in view. Its header goes back with leaveConversation, while the list's header
    // uses onLeavePage.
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

  // One header serves every narrow state. A selection gives its title, the unread badge and the
  // menus without search; no selection gives 'Chat' with the search action; a missing address with
  // no selection gives 'Chat' with no actions.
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

/**
 * Each nested body needs flex: 1 to pass the remaining height down to the list or pane.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
  }),
);
