import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Divider, FAB, IconButton, Text, Tooltip } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Agente } from '../../models/agente';
import type { DateTime } from '../../models/date_time';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { useService } from '../../services/service_scope';
import { goBackOrToWorkspace } from '../go_back';
import { Typeface, Space, TypeSize } from '../../config/theme';
import { AppHeader } from '../../widgets/app_header';
import { ErrorArea } from '../../widgets/error_area';
import { FilledButton } from '../../widgets/filled_button';
import { getInitials } from '../../widgets/initials';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../lib/message_bar_host';
import { useAgentList } from './use_agent_list';
import { AgentDialog } from './agent_dialog';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';
import { ConnectionBanner } from '../../lib/connection_banner';

/** "d/M/yyyy H:mm" of the date-time as the server gave it (its own wall-clock fields). */
export function formatDate(value: DateTime): string {
  // Only the minute is padded, so 5 March 2024 at 9:07 gives "5/3/2024 9:07".
  const minute = String(value.minute).padStart(2, '0');
  return `${value.day}/${value.month}/${value.year} ${value.hour}:${minute}`;
}

/**
 * An exact comparison: 'Activo', 'suspendido' or an empty status counts as inactive. This has to
 * agree with toggledStatus, which turns those same values into 'activo'; otherwise a button
 * reading "Activar" would send something else.
 */
export function isActiveAgent(agente: Agente): boolean {
  return agente.estado === 'activo';
}

export { toggledStatus } from './use_agent_list';

/**
 * A card's action as a screen reader names it: the action and whom it acts on ("Editar a Ana Martínez"), since
 * a list read out of its cards would otherwise offer a row of identical "Editar". It starts with the visible
 * tooltip, so voice control finds it by what is shown.
 */
export function rowActionLabel(action: string, agente: Pick<Agente, 'nombre' | 'usuario'>): string {
  // The trim only decides whether the name is blank; the name itself is used as stored. A name of
  // spaces with the user name "amlopez" gives "Editar a amlopez", so the label does not end
  // without a person.
  return `${action} a ${agente.nombre.trim() !== '' ? agente.nombre : agente.usuario}`;
}

/** Cards drawn with the page: a tall desk window's worth. */
const AGENT_CARDS_FIRST_DRAWN = 6;
const AGENT_CARDS_PER_BATCH = 10;
/** The drawn stretch of the list, in screens' heights: the one shown and one and a half on each side. */
const AGENT_LIST_WINDOW_SCREENS = 4;

export function ManageAgentsScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const list = useAgentList(api, auth, useShowMessage());
  const { agentes, isLoading, errorMessage, loadAgents, toggleAgentStatus } = list;
  const { dialog, showAgentDialog, closeDialog } = list;

  function buildAgentCard(agente: Agente) {
    const active = isActiveAgent(agente);
    // An administrator cannot switch their own account off from here (nor would the server let them).
    const own = agente.id === list.ownId;
    return (
      <Card style={styles.card} mode="elevated">
        <View style={styles.cardBody}>
          <View style={styles.row}>
            <View style={[styles.avatar, { backgroundColor: active ? colors.accentTint : colors.lineSoft }]}>
              <Text style={[styles.initials, { color: active ? colors.accent : colors.textHint }]}>
                {getInitials(agente.nombre)}
              </Text>
            </View>
            <View style={styles.identity}>
              <Text style={styles.name}>{agente.nombre}</Text>
              <Text style={styles.email}>{agente.correo}</Text>
            </View>
            <View style={[styles.pill, { backgroundColor: active ? colors.successSoft : colors.dangerSoft }]}>
              <Text style={[styles.pillText, { color: active ? colors.successStrong : colors.dangerStrong }]}>
                {active ? 'Activo' : 'Inactivo'}
              </Text>
            </View>
          </View>
          <Divider bold style={styles.divider} />
          <View style={styles.details}>
            <View style={styles.detailPair}>
              <MaterialIcons name="badge" size={16} color={colors.textSecondary} {...DECORATIVE} />
              <Text style={styles.detail}>Usuario: {agente.usuario}</Text>
            </View>
            <View style={styles.detailPair}>
              <MaterialIcons
                name={agente.rol === 'admin' ? 'admin-panel-settings' : 'support-agent'}
                size={16}
                color={colors.textSecondary}
                {...DECORATIVE}
              />
              <Text style={styles.detail}>Rol: {agente.rol === 'admin' ? 'Admin' : 'Agente'}</Text>
            </View>
          </View>
          <View style={styles.row}>
            <Text style={styles.lastAccess}>
              Último acceso: {agente.ultimo_acceso ? formatDate(agente.ultimo_acceso) : 'Nunca'}
            </Text>
            <Tooltip title="Editar">
              <IconButton
                icon={({ size }) => <MaterialIcons name="edit" size={size} color={colors.infoStrong} />}
                accessibilityLabel={rowActionLabel('Editar', agente)}
                onPress={() => showAgentDialog(agente)}
              />
            </Tooltip>
            {own ? null : (
              <Tooltip title={active ? 'Desactivar' : 'Activar'}>
                <IconButton
                  icon={({ size }) =>
                    active ? (
                      <MaterialIcons name="block" size={size} color={colors.danger} />
                    ) : (
                      <MaterialIcons name="check-circle" size={size} color={colors.success} />
                    )
                  }
                  accessibilityLabel={rowActionLabel(active ? 'Desactivar' : 'Activar', agente)}
                  onPress={() => void toggleAgentStatus(agente)}
                />
              </Tooltip>
            )}
          </View>
        </View>
      </Card>
    );
  }

  function buildAgentsList() {
    if (agentes.length === 0) {
      return (
        <View style={styles.centre}>
          <MaterialIcons name="people-outline" size={60} color={colors.textHint} {...DECORATIVE} />
          <Text style={styles.emptyText}>No hay agentes registrados</Text>
          <FilledButton icon="plus" onPress={() => showAgentDialog()}>
            Agregar agente
          </FilledButton>
        </View>
      );
    }
    return (
      <FlatList
        data={agentes}
        // Ids repeat only when the server sends a broken list; the position keeps the keys unique anyway.
        keyExtractor={(agente, index) => `${agente.id}-${index}`}
        renderItem={({ item }) => buildAgentCard(item)}
        ItemSeparatorComponent={Separator}
        // A team of hundreds: only the cards about the screen are drawn (a screen's worth above and below),
        // a few at a time, so the page stays light and a fling does not draw every card on its way.
        initialNumToRender={AGENT_CARDS_FIRST_DRAWN}
        maxToRenderPerBatch={AGENT_CARDS_PER_BATCH}
        windowSize={AGENT_LIST_WINDOW_SCREENS}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void loadAgents()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
    );
  }

  function buildBody() {
    if (isLoading) return <LoadingIndicator caption="Cargando agentes..." size={40} />;
    if (errorMessage === null) return buildAgentsList();
    return <ErrorArea message={errorMessage} onRetry={() => void loadAgents()} iconSize={60} />;
  }

  return (
    <View style={styles.page}>
      <AppHeader
        title="Gestión de Agentes"
        // Opened by its address, nothing lies beneath: back goes to the dashboard in its place.
        onBack={() => goBackOrToWorkspace(auth)}
      />
      <ConnectionBanner />
      <View style={styles.body}>{buildBody()}</View>
      <FAB
        icon={({ size }) => <MaterialIcons name="add" size={size} color={colors.onAccent} />}
        color={colors.onAccent}
        style={styles.fab}
        accessibilityLabel="Agregar agente"
        onPress={() => showAgentDialog()}
      />
      {dialog ? (
        <AgentDialog
          key={dialog.key}
          title={dialog.agente ? 'Editar Agente' : 'Agregar Nuevo Agente'}
          agente={dialog.agente ?? undefined}
          onSave={() => void loadAgents()}
          onClose={closeDialog}
          onStale={list.showAgents}
          isOwnAccount={dialog.agente !== null && dialog.agente.id === list.ownId}
        />
      ) : null}
      {list.questionElement}
    </View>
  );
}

/**
 * Kept outside the screen so that it is the same component on each render; a function created
 * during rendering would be a new type each time and make the list remount its separators.
 */
function Separator() {
  return <View style={{ height: Space.x2 }} />;
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
    list: { padding: Space.x4, paddingBottom: Space.x22 },
    card: { ...t.components.card },
    cardBody: { padding: Space.x4 },
    row: { flexDirection: 'row', alignItems: 'center' },
    avatar: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
    initials: { ...Typeface.inter('700'), fontSize: TypeSize.headline },
    identity: { flex: 1, marginHorizontal: Space.x3 },
    name: { ...Typeface.inter('700'), fontSize: TypeSize.large, color: c.text },
    email: { fontSize: TypeSize.body, color: c.textSecondary },
    pill: { paddingHorizontal: Space.x2_5, paddingVertical: Space.x1, borderRadius: 12 },
    pillText: { ...Typeface.inter('600'), fontSize: TypeSize.small },
    divider: { marginVertical: Space.x3 },
    // A long user name moves "Rol" to a line of its own, and a longer one wraps, instead of running out.
    details: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: Space.x4,
      rowGap: Space.x1,
    },
    detailPair: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
    detail: { flexShrink: 1, fontSize: TypeSize.body, color: c.text, marginLeft: Space.x1 },
    lastAccess: { flex: 1, fontSize: TypeSize.small, color: c.textSecondary, marginTop: Space.x2 },
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x6 },
    emptyText: { fontSize: TypeSize.large, color: c.textSecondary, marginVertical: Space.x4 },
    fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: c.accent },
  }),
);
