import { useCallback, useEffect, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import { ApiService } from '../../services/api_service';
import { PollingService } from '../../services/polling_service';
import { failureText } from '../../services/app_failure';
import { useService } from '../../services/service_scope';
import { logger } from '../../platform/debug_log';
import { rootNavigator } from '../../config/navigator';
import { Space, Typeface, TypeSize } from '../../config/theme';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';
import { useScreenEffect } from '../../lib/use_screen_work';
import { listedWaitSince, nowFigures, ownerParam, waitText } from './now_figures';
import type { OwnerFilter } from './now_figures';

/** Waiting times are minutes: drawn again once a minute, without asking the server. */
const REDRAW_MS = 60_000;

/**
 * The active conversations polling last published, and each one after it while the dashboard is shown (a page
 * above it has the list to itself; coming back reads the last one again). Starts polling if nothing has.
 */
function usePolledActive(): readonly Conversacion[] | null {
  const polling = useService(PollingService);
  const [list, setList] = useState<readonly Conversacion[] | null>(polling.lastConversations);
  useFocusEffect(
    useCallback(() => {
      setList(polling.lastConversations);
      const subscription = polling.conversationsStream.listen(setList);
      polling.startPollingConversations();
      return () => subscription.cancel();
    }, [polling]),
  );
  return list;
}

function useAgentes(): readonly Agente[] {
  const api = useService(ApiService);
  const [agentes, setAgentes] = useState<readonly Agente[]>([]);
  useScreenEffect(
    (guard) => {
      guard(api.getAgentes()).then(setAgentes, (caught: unknown) => {
        // The card still counts; names fall back to "Agente <id>".
        logger.warn(`Error al cargar agentes: ${failureText(caught)}`);
      });
    },
    [api],
  );
  return agentes;
}

function useMinuteClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function showOwner(filter: OwnerFilter): void {
  rootNavigator.push('/chat-dashboard', { agente: ownerParam(filter) });
}

/**
 * "Ahora": what the polled active conversations say of this moment, each figure a link to the supervision list
 * filtered to it: the conversations nobody owns, the visitor who has waited longest, each agent's load.
 */
export function NowCard() {
  const styles = useStyles();
  const activas = usePolledActive();
  const agentes = useAgentes();
  const now = useMinuteClock();

  let body;
  if (activas === null) {
    body = <Text style={styles.muted}>Cargando…</Text>;
  } else {
    const figures = nowFigures(activas, agentes, listedWaitSince);
    const longest = figures.esperaMasLarga;
    body = (
      <>
        <NowRow
          icon="person-off"
          label="Sin asignar"
          value={String(figures.sinAsignar)}
          onPress={() => showOwner({ kind: 'sin_asignar' })}
          testID="now-unassigned"
        />
        {longest ? (
          <NowRow
            icon="hourglass-bottom"
            label="Espera más larga"
            value={`${waitText(now - longest.since)} · ${longest.conversacion.nombre_visitante ?? 'Visitante'}`}
            onPress={() => rootNavigator.push('/chat-dashboard', { id: longest.conversacion.id })}
            testID="now-longest"
          />
        ) : (
          <Text style={styles.muted}>Nadie espera respuesta</Text>
        )}
        <Text style={styles.subheading}>Conversaciones activas por agente</Text>
        {figures.porAgente.length === 0 ? (
          <Text style={styles.muted}>Ningún agente tiene conversaciones activas</Text>
        ) : (
          figures.porAgente.map((load) => (
            <NowRow
              key={load.id}
              icon="person"
              label={`${load.nombre} · ${load.activas}`}
              onPress={() => showOwner({ kind: 'agente', id: load.id })}
              testID={`now-agent-${load.id}`}
            />
          ))
        )}
      </>
    );
  }

  return (
    <View style={styles.card} testID="now-card">
      <Text style={styles.heading} role="heading" aria-level={2}>
        Ahora
      </Text>
      {body}
    </View>
  );
}

function NowRow({
  icon,
  label,
  value,
  onPress,
  testID,
}: {
  icon: 'person-off' | 'hourglass-bottom' | 'person';
  label: string;
  value?: string;
  onPress: () => void;
  testID: string;
}) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      // The name holds the visible words in their order, as a voice user would say them.
      accessibilityLabel={value === undefined ? label : `${label} ${value}`}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={20} color={colors.accent} {...DECORATIVE} />
      {/* The space keeps the page's text what the name says ("Sin asignar 3"), not "Sin asignar3". */}
      <Text style={styles.label}>{value === undefined ? label : `${label} `}</Text>
      {value === undefined ? null : <Text style={styles.value}>{value}</Text>}
      <MaterialIcons name="chevron-right" size={20} color={colors.textSecondary} {...DECORATIVE} />
    </Pressable>
  );
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    card: { ...t.components.card, padding: Space.x4, marginBottom: Space.x4 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.text, marginBottom: Space.x2 },
    subheading: {
      ...Typeface.inter('600'),
      fontSize: TypeSize.body,
      color: c.textMuted,
      marginTop: Space.x3,
      marginBottom: Space.x1,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: Space.x3,
      paddingVertical: Space.x2,
      paddingHorizontal: Space.x1,
      borderRadius: 8,
    },
    pressed: { backgroundColor: c.pressed },
    label: { flex: 1, fontSize: TypeSize.body, color: c.text },
    value: { ...Typeface.inter('700'), fontSize: TypeSize.body, color: c.text },
    muted: { fontSize: TypeSize.body, color: c.textSecondary, paddingVertical: Space.x2 },
  }),
);
