/*
 * Draws the chat statistics for administrators: a period selector, the main figures, the
 * distribution by state, a chart and one row per agent. The conversations and agents are loaded
 * together into one state object, the chosen period narrows the conversations, and everything
 * below is derived from that narrowed list. Once the counts can be drawn, an effect hands the same
 * list to a history loader, which publishes a new map of histories as they arrive; each new map
 * redraws only the response times with better data, leaving the counts alone. The calculations
 * themselves come from `statistics_figures`, so this code decides when they run and how they look.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface, Space, TypeSize } from '../../config/theme';
import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import { DateTime } from '../../models/date_time';
import { useService } from '../../services/service_scope';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { AppHeader } from '../../widgets/app_header';
import { ErrorArea } from '../../widgets/error_area';
import { getInitials } from '../../widgets/initials';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { ResponseTimeCache } from '../../services/response_time_cache';
import {
  calcularMetricas,
  conversacionesDelPeriodo,
  figurasPorAgente,
  formatDate,
  HistoryLoader,
  historialesFallidosText,
  PERIODOS,
  periodBounds,
  serieDelPeriodo,
  tiempoRespuesta,
  tiempoText,
  type AgenteFiguras,
  type HistoryEntry,
  type Metricas,
  type Periodo,
} from './statistics_figures';
import { StatusDistribution } from './status_distribution';
import { StatisticsChart } from './statistics_chart';
import { themedStyles, useAppColors, useAppTheme } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';
import { domNode } from '../../lib/modal_keyboard';
import { ConnectionBanner } from '../../lib/connection_banner';
import { goBackOrToWorkspace } from '../go_back';
import { useLoad } from '../../lib/use_load';
import { useIsWide } from '../../widgets/wide_layout';
import { EdgeFadedRow } from '../../widgets/edge_faded_row';

/**
 * The key and the bounds of the period are set in one update, so the highlighted chip and the
 * dates written under it cannot disagree.
 */
interface StatisticsState {
  conversaciones: Conversacion[];
  agentes: Agente[];
  periodoSeleccionado: string;
  /** Computed when the screen opens and when a chip is chosen; loading again leaves it as it is. */
  periodo: Periodo;
}

/**
 * Passed to `useState` as a function, so it runs when the screen mounts and reads the clock then;
 * a constant would keep the time at which the module was loaded. The cast relies on "este_mes"
 * being a known key, since `periodBounds` can give no period for others.
 */
function initialState(): StatisticsState {
  return {
    conversaciones: [],
    agentes: [],
    periodoSeleccionado: 'este_mes',
    periodo: periodBounds('este_mes', DateTime.now()) as Periodo,
  };
}

/**
 * Shared by all openings of the screen, hence the read-only type: histories are published by
 * replacing the map, not by writing into it.
 */
const NO_HISTORIES: ReadonlyMap<number, HistoryEntry> = new Map();

/**
 * Figures over the conversations that started in a chosen period. Conversations and agents are loaded once;
 * a period change recomputes on the device. Response times need each conversation's messages, which are
 * fetched after the counts are shown, a few at a time, once per conversation for as long as the screen is open;
 * what they yield is kept on the device, so a conversation unchanged since is not fetched on the next opening.
 */
export function ChatStatisticsScreen() {
  const styles = useStyles();
  const api = useService(ApiService);
  const auth = useService(AuthService);
  const cache = useService(ResponseTimeCache);
  const [state, setState] = useState<StatisticsState>(initialState);
  const [histories, setHistories] = useState<ReadonlyMap<number, HistoryEntry>>(NO_HISTORIES);

  // A ref and not state, because replacing the loader must not cause a redraw by itself. It is
  // null until the effect below has run, which is why the request further down uses `?.`.
  const loader = useRef<HistoryLoader | null>(null);

  useEffect(() => {
    // Read from storage while the lists load, so kept figures show as soon as the counts do.
    void cache.ready();
    // The loader reports through `setHistories`, so each report draws the screen again with the
    // times known so far.
    const fetcher = new HistoryLoader((id) => api.getMensajes(id), setHistories, 4, cache);
    loader.current = fetcher;
    // Disposing on unmount stops further histories from being requested: with twelve needed and
    // only some asked for, the rest are not fetched after the screen is left.
    return () => fetcher.dispose();
  }, [api, cache]);

  const load = useLoad(
    async () => {
      // Both lists are waited for, and a failure of the conversations is the one reported.
      const [conversaciones, agentes] = await Promise.allSettled([api.getConversaciones(), api.getAgentes()]);
      // The order of these two checks decides the message when both requests fail. `allSettled`
      // does not reject, so without them a failed list would pass as loaded.
      if (conversaciones.status === 'rejected') throw conversaciones.reason;
      if (agentes.status === 'rejected') throw agentes.reason;
      // The keys match the fields of the state, so spreading them replaces the two lists and
      // leaves the chosen period untouched. A retry therefore still shows the period computed
      // before the failure.
      return { conversaciones: conversaciones.value, agentes: agentes.value };
    },
    (lists) => setState((s) => ({ ...s, ...lists })),
    'Error al cargar datos: ',
  );

  // The memo matters for more than speed: the effect that requests histories depends on the
  // identity of this array. If it were rebuilt on each draw, every arriving history would set off
  // another request pass.
  const delPeriodo = useMemo(
    () => conversacionesDelPeriodo(state.conversaciones, state.periodo),
    [state.conversaciones, state.periodo],
  );
  const metricas = useMemo(() => calcularMetricas(delPeriodo), [delPeriodo]);
  const showsContent = !load.isLoading && load.errorMessage === null;

  // Runs after the counts have been drawn; conversations asked for before, or kept unchanged on the device,
  // are not fetched again.
  useEffect(() => {
    // Nothing is requested during loading or after an error. When only the period changes, the new
    // `delPeriodo` alone triggers this, and the list goes over whole; leaving out what is already
    // known is the loader's task.
    if (showsContent) loader.current?.request(delPeriodo);
  }, [showsContent, delPeriodo]);

  // Reads the clock at the moment of choosing, so "Ayer" pressed after midnight means the new
  // yesterday. For a key without bounds the previous period stays in place.
  function actualizarFechasFiltro(key: string): void {
    const periodo = periodBounds(key, DateTime.now());
    setState((s) => ({ ...s, periodoSeleccionado: key, periodo: periodo ?? s.periodo }));
  }

  function choosePeriod(key: string): void {
    // Without this return, pressing the active chip would move the end of the period to the
    // present and change the counts under the reader.
    if (key === state.periodoSeleccionado) return;
    actualizarFechasFiltro(key);
  }

  let body: ReactNode;
  if (load.isLoading) {
    body = <LoadingIndicator caption="Cargando estadísticas..." size={40} />;
  } else if (load.errorMessage === null) {
    // Worked out on every draw, because it depends on the histories that keep arriving. The
    // summary and the agent rows use the same list and the same map, so they cannot show different
    // stages of the loading.
    const resumen = tiempoRespuesta(delPeriodo, histories);
    const filas = figurasPorAgente(state.agentes, delPeriodo, histories);
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <PeriodSelector
          selected={state.periodoSeleccionado}
          periodo={state.periodo}
          onChoose={choosePeriod}
        />
        <MainMetrics
          metricas={metricas}
          tiempo={tiempoText(resumen.tiempo)}
          calculando={resumen.tiempo.kind === 'loading'}
          fallidas={resumen.fallidas}
        />
        <StatusDistribution metricas={metricas} />
        <StatisticsChart serie={serieDelPeriodo(delPeriodo, state.periodo, histories)} />
        <AgentPerformance filas={filas} />
      </ScrollView>
    );
  } else {
    // Retrying repeats both lists, even if just one of them failed.
    body = <ErrorArea message={load.errorMessage} onRetry={() => void load.reload()} iconSize={60} />;
  }

  return (
    <View style={styles.screen}>
      <AppHeader title="Estadísticas del Chat" onBack={() => goBackOrToWorkspace(auth)} />
      <ConnectionBanner />
      {body}
    </View>
  );
}

function PeriodSelector({
  selected,
  periodo,
  onChoose,
}: {
  selected: string;
  periodo: Periodo;
  onChoose: (key: string) => void;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  const chips = useRef<ViewInstance>(null);
  // The toolkit's chip gives its button only the `selected` accessibility state, which TalkBack reads and the
  // web drops; a browser's screen reader learns the chosen period from `aria-pressed` on each chip's button.
  const selectedLabel = PERIODOS.find((p) => p.key === selected)?.label;
  useEffect(() => {
    // The web buttons are matched by their label, so this works only while each chip's
    // `accessibilityLabel` equals its entry in `PERIODOS` and the labels differ from one another.
    // It runs again on a change of selection, after the chips have been drawn, and sets "false" on
    // the others so that the previous choice is cleared.
    if (Platform.OS !== 'web') return;
    domNode(chips)
      ?.querySelectorAll('[role="button"]')
      .forEach((button) =>
        button.setAttribute('aria-pressed', String(button.getAttribute('aria-label') === selectedLabel)),
      );
  }, [selectedLabel]);
  return (
    <View style={styles.card}>
      <Text style={styles.cardHeading} role="heading" aria-level={2}>
        Filtrar por período
      </Text>
      <View ref={chips}>
        <EdgeFadedRow background={colors.surface} contentContainerStyle={styles.chips}>
          {PERIODOS.map(({ key, label }) => {
            // The toolkit's own check mark is switched off below and an icon takes its place, so
            // that the mark can have the accent colour.
            const isSelected = key === selected;
            return (
              <Chip
                key={key}
                selected={isSelected}
                showSelectedCheck={false}
                icon={
                  isSelected
                    ? ({ size }) => <MaterialIcons name="check" size={size} color={colors.accent} />
                    : undefined
                }
                onPress={() => onChoose(key)}
                style={isSelected ? styles.chipSelected : styles.chip}
                textStyle={styles.chipText}
                accessibilityLabel={label}
              >
                {label}
              </Chip>
            );
          })}
        </EdgeFadedRow>
      </View>
      <Text style={styles.periodLine}>
        {`Período: ${formatDate(periodo.inicio)} - ${formatDate(periodo.fin)}`}
      </Text>
    </View>
  );
}

/** Shown under the figures while histories are still arriving: the counts are final, the times are not. */
export const CALCULANDO_TIEMPOS_TEXT = 'Calculando tiempos…';

/**
 * The progress line and the failure note are independent of each other: with one history failed
 * and others still pending, both can be visible.
 */
function MainMetrics({
  metricas,
  tiempo,
  calculando,
  fallidas,
}: {
  metricas: Metricas;
  tiempo: string;
  calculando: boolean;
  fallidas: number;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  // Gives nothing to show when no history failed, and the note is then left out altogether.
  const note = historialesFallidosText(fallidas);
  const wide = useIsWide();
  // Two by two on a phone; a desk's window holds the four figures in one row.
  const rows = (
    <>
      <View style={[styles.gridRow, wide && styles.wideHalf]}>
        <MetricCard
          title="Total conversaciones"
          value={String(metricas.total)}
          color={colors.accent}
          icon="chat"
        />
        <MetricCard
          title="Conversaciones Activas"
          value={String(metricas.activas)}
          color={colors.success}
          icon="chat-bubble"
        />
      </View>
      <View style={[styles.gridRow, wide && styles.wideHalf]}>
        <MetricCard title="Tiempo de respuesta" value={tiempo} color={colors.warning} icon="timer" />
        <MetricCard
          title="Conversaciones pendientes"
          value={String(metricas.pendientes)}
          color={colors.amber}
          icon="pending-actions"
        />
      </View>
    </>
  );
  // Both layouts use the same two pairs of cards. On a wide window the pairs sit side by side,
  // each taking half the row, which puts four cards of equal width in line; otherwise they are
  // stacked. The progress line is a polite live region, so a screen reader announces it without
  // interrupting.
  return (
    <View>
      <Text style={styles.sectionHeading} role="heading" aria-level={2}>
        Métricas principales
      </Text>
      {wide ? <View style={styles.wideRow}>{rows}</View> : rows}
      {calculando ? (
        <Text style={styles.note} accessibilityLiveRegion="polite" aria-live="polite">
          {CALCULANDO_TIEMPOS_TEXT}
        </Text>
      ) : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

function MetricCard({
  title,
  value,
  color,
  icon,
}: {
  title: string;
  value: string;
  color: string;
  icon: 'chat' | 'chat-bubble' | 'timer' | 'pending-actions';
}) {
  const styles = useStyles();
  // The card is one stop for a screen reader, read as "Tiempo de respuesta: 4.5 min", and its icon
  // is marked as decoration. The tests find cards by this "title: value" form, so a change to it
  // breaks them.
  return (
    <View style={[styles.card, styles.metricCard]} accessible accessibilityLabel={`${title}: ${value}`}>
      <View style={styles.metricTitleRow}>
        <MaterialIcons name={icon} size={20} color={color} {...DECORATIVE} />
        <Text style={styles.metricTitle} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
      </View>
      <Text style={[styles.metricValue, { color }]}>{value}</Text>
    </View>
  );
}

function AgentPerformance({ filas }: { filas: AgenteFiguras[] }) {
  const styles = useStyles();
  const { divider } = useAppTheme().components;
  // Adds up the failures of the rows only, so a failed conversation without an agent shows up in
  // the note of the main figures but not in this one.
  const note = historialesFallidosText(filas.reduce((sum, f) => sum + f.resumen.fallidas, 0));
  return (
    <View>
      <Text style={styles.sectionHeading} role="heading" aria-level={2}>
        Rendimiento por agente
      </Text>
      <View style={styles.card}>
        {filas.map((fila, index) => (
          <View key={fila.agente.id}>
            {index > 0 ? <View style={[divider, styles.divider]} /> : null}
            <AgentRow fila={fila} />
          </View>
        ))}
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

/**
 * The row is read as a single sentence that starts with the name and a comma. An agent without a
 * recorded access gets "Nunca", and the time is "…" while loading or "—" when there is nothing to
 * average.
 */
function AgentRow({ fila }: { fila: AgenteFiguras }) {
  const styles = useStyles();
  const { agente } = fila;
  const acceso = agente.ultimo_acceso ? formatDate(agente.ultimo_acceso) : 'Nunca';
  const tiempo = tiempoText(fila.resumen.tiempo);
  return (
    <View
      style={styles.agentRow}
      accessible
      accessibilityLabel={`${agente.nombre}, Último acceso: ${acceso}, ${fila.conversaciones} conv., ${tiempo}`}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{getInitials(agente.nombre)}</Text>
      </View>
      <View style={styles.agentIdentity}>
        <Text style={styles.agentName}>{agente.nombre}</Text>
        <Text style={styles.agentAccess}>{`Último acceso: ${acceso}`}</Text>
      </View>
      <View style={styles.agentFigures}>
        <Text style={styles.agentCount}>{`${fila.conversaciones} conv.`}</Text>
        <Text style={styles.agentTime}>{tiempo}</Text>
      </View>
    </View>
  );
}

/**
 * Built from the current colours and theme, so components call it as a hook instead of sharing one
 * fixed sheet. Both chip styles have a border of the same width, which keeps a chip's size steady
 * when it is selected, and `metricValue` leaves out the colour because each card supplies its own.
 */
const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.page },
    content: { padding: Space.x4, gap: Space.x6 },
    card: { ...t.components.card, padding: Space.x4 },
    cardHeading: {
      ...Typeface.inter('700'),
      fontSize: TypeSize.large,
      color: c.text,
      marginBottom: Space.x3,
    },
    sectionHeading: {
      ...Typeface.inter('700'),
      fontSize: TypeSize.title,
      color: c.text,
      marginBottom: Space.x3,
    },
    chips: { gap: Space.x2 },
    chip: { backgroundColor: c.surface, borderColor: c.outline, borderWidth: 1 },
    chipSelected: { backgroundColor: c.accentTint, borderColor: c.accent, borderWidth: 1 },
    chipText: { color: c.text },
    periodLine: { marginTop: Space.x3, fontSize: TypeSize.body, color: c.textSecondary },
    gridRow: { flexDirection: 'row', gap: Space.x3, marginBottom: Space.x3 },
    metricCard: { flex: 1 },
    wideRow: { flexDirection: 'row', gap: Space.x3 },
    wideHalf: { flex: 1 },
    metricTitleRow: { flexDirection: 'row', alignItems: 'center', gap: Space.x2 },
    metricTitle: { flex: 1, fontSize: TypeSize.caption, color: c.text },
    metricValue: { ...Typeface.inter('700'), marginTop: Space.x3, fontSize: TypeSize.display },
    note: { fontSize: TypeSize.small, color: c.textSecondary, marginTop: Space.x1 },
    divider: { marginVertical: Space.x2 },
    agentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Space.x1 },
    avatar: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: c.accentTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { ...Typeface.inter('700'), color: c.accentText, fontSize: TypeSize.large },
    agentIdentity: { flex: 1, marginHorizontal: Space.x3 },
    agentName: { ...Typeface.inter('700'), fontSize: TypeSize.body, color: c.text },
    agentAccess: { fontSize: TypeSize.small, color: c.textSecondary },
    agentFigures: { alignItems: 'flex-end' },
    agentCount: { ...Typeface.inter('500'), fontSize: TypeSize.body, color: c.text },
    agentTime: { fontSize: TypeSize.small, color: c.textSecondary },
  }),
);
