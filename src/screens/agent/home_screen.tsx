import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import type { Conversacion } from '../../models/conversacion';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { PollingService } from '../../services/polling_service';
import { failureText } from '../../services/app_failure';
import { useService } from '../../services/service_scope';
import { AppExit } from '../../platform/app_exit';
import { rootNavigator } from '../../config/routes';
import { AppColors } from '../../config/theme';
import { AppHeader } from '../../widgets/app_header';
import { ConversationTile } from '../../widgets/conversation_tile';
import { sortByUpdate } from '../../widgets/conversation_format';
import { ErrorArea } from '../../widgets/error_area';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { StatusFilterBar } from '../../widgets/status_filter_bar';
import { takeCarriedMessage } from '../../widgets/carried_message';
import { useMessageBar } from '../../widgets/message_bar';
import { useSignOut } from '../use_sign_out';

/** The agent's workspace: the conversations of one status at a time, kept fresh by polling. */
export function HomeScreen() {
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const polling = useService(PollingService);
  const appExit = useService(AppExit);
  const signOut = useSignOut();
  const messageBar = useMessageBar();
  const showMessage = messageBar.show;

  const [conversations, setConversations] = useState<Conversacion[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [currentFilter, setCurrentFilter] = useState('activo');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  const [askingExit, setAskingExit] = useState(false);
  const isMounted = useRef(true);
  // The filter as it is now, for answers and events that arrive later.
  const filterRef = useRef('activo');

  // The answer half of a load; the first load needs no reset, the state starts out loading.
  const fetchConversations = useCallback(async () => {
    const filter = filterRef.current;
    try {
      const received = await api.getConversaciones({ estado: filter });
      // A load for a filter the user has already left would show that status under the new chip.
      if (!isMounted.current || filterRef.current !== filter) return;
      setConversations(sortByUpdate(received));
      setIsLoading(false);
    } catch (caught) {
      if (!isMounted.current || filterRef.current !== filter) return;
      setErrorMessage(`Error al cargar conversaciones: ${failureText(caught)}`);
      setIsLoading(false);
    }
  }, [api]);

  const loadConversations = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    await fetchConversations();
  }, [fetchConversations]);

  useEffect(() => {
    isMounted.current = true;
    const subscription = polling.conversationsStream.listen((published) => {
      // Polling publishes the active conversations only; under the other filters an event says nothing
      // about the list shown, and applying it would empty it every 3 seconds.
      if (!isMounted.current || filterRef.current !== 'activo') return;
      setConversations(sortByUpdate(published.filter((c) => c.estado === 'activo')));
      setIsLoading(false);
    });
    polling.startPollingConversations();
    void fetchConversations();
    auth.isAdmin().then(
      (admin) => {
        if (isMounted.current) setIsAdmin(admin);
      },
      // An unreadable role is treated as an agent's: the list still works.
      () => {
        if (isMounted.current) setIsAdmin(false);
      },
    );
    return () => {
      isMounted.current = false;
      subscription.cancel();
    };
  }, [auth, polling, fetchConversations]);

  const changeFilter = useCallback(
    (estado: string) => {
      if (estado === filterRef.current) return;
      filterRef.current = estado;
      setCurrentFilter(estado);
      void loadConversations();
    },
    [loadConversations],
  );

  // For an agent this is the bottom of the stack: back asks before closing the app.
  useFocusEffect(
    useCallback(() => {
      if (isAdmin !== false) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setAskingExit(true);
        return true;
      });
      return () => subscription.remove();
    }, [isAdmin]),
  );

  // A chat closed after a status change leaves its message for the list.
  useFocusEffect(
    useCallback(() => {
      const carried = takeCarriedMessage();
      if (carried) showMessage(carried.text, carried.kind);
    }, [showMessage]),
  );

  if (isAdmin === null) {
    return (
      <View style={styles.spinnerOnly}>
        <ActivityIndicator animating color={AppColors.accent} accessibilityLabel="Cargando" />
      </View>
    );
  }

  function buildContent() {
    if (isLoading) return <LoadingIndicator caption="Cargando conversaciones..." size={40} />;
    if (errorMessage !== null) {
      return <ErrorArea message={errorMessage} onRetry={() => void loadConversations()} iconSize={60} />;
    }
    if (conversations.length === 0) {
      return (
        <View style={styles.empty}>
          <MaterialIcons name="chat-bubble-outline" size={60} color="#BDBDBD" />
          <Text style={styles.emptyText}>{`No hay conversaciones ${currentFilter}`}</Text>
        </View>
      );
    }
    return (
      <FlatList
        data={conversations}
        keyExtractor={(c) => String(c.id)}
        renderItem={({ item }) => (
          <ConversationTile conversacion={item} onPress={() => rootNavigator.push('/chat', item)} />
        )}
        ItemSeparatorComponent={ListGap}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void loadConversations()}
            colors={[AppColors.accent]}
            tintColor={AppColors.accent}
          />
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppHeader
        title="Conversaciones"
        onBack={isAdmin ? () => rootNavigator.pop() : undefined}
        actions={[
          { icon: 'person', label: 'Mi perfil', onPress: () => rootNavigator.push('/profile') },
          { icon: 'logout', label: 'Cerrar sesión', onPress: () => void signOut() },
        ]}
      />
      <StatusFilterBar value={currentFilter} onChange={changeFilter} />
      <View style={styles.content}>{buildContent()}</View>
      {messageBar.element}
      <Portal>
        <Dialog visible={askingExit} onDismiss={() => setAskingExit(false)}>
          <Dialog.Title>¿Cerrar aplicación?</Dialog.Title>
          <Dialog.Content>
            <Text>¿Estás seguro que deseas cerrar la aplicación?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAskingExit(false)}>Cancelar</Button>
            <Button
              onPress={() => {
                setAskingExit(false);
                appExit.exit();
              }}
            >
              Salir
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function ListGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  spinnerOnly: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.page },
  content: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 16, fontSize: 16, color: '#757575', textAlign: 'center' },
});
