/*
 * Narrows a conversation list to one agent's, or to those without an owner, as the current route's
 * parameters say. The hook parses the parameters while rendering, filters the caller's array and
 * builds the band that names the filter. The band's button clears the parameter on the route; no
 * copy of the filter is kept in state here, so the list follows the address.
 */
import { useCallback, useMemo } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import type { Agente } from '../../models/agente';
import type { Conversacion } from '../../models/conversacion';
import { rootNavigator } from '../../config/navigator';
import type { PageParams } from '../../config/navigator';
import { Space, Typeface, TypeSize } from '../../config/theme';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';
import { matchesOwner, ownerFilterLabel, ownerFilterOf } from './now_figures';
import type { OwnerFilter } from './now_figures';

export interface OwnerFiltering {
  /**
   * Null also when the address names an owner that can't be read, such as `?agente=0`.
   */
  filter: OwnerFilter | null;
  /** The conversations the filter lets through (all of them without one); the same array until they change. */
  shown: Conversacion[];
  /** The band naming the filter, with the button that removes it; null without one. */
  band: ReactElement | null;
}

/**
 * The supervision list's owner filter, named by the page's address (`?agente=7`, `?agente=ninguno`), which the
 * dashboard's "Ahora" links set. Removing it forgets it in the address too.
 */
export function useOwnerFilter(agentes: readonly Agente[], conversations: Conversacion[]): OwnerFiltering {
  const route = useRoute();
  // Parsing gives a new object on each render, so the memos below can't depend on it.
  const filter = ownerFilterOf(route.params as PageParams);
  // The filter is split into primitives, which compare by value: `?agente=7` gives 'agente' and 7
  // on each render, and `?agente=ninguno` gives 'sin_asignar' and null.
  const kind = filter?.kind ?? null;
  const id = filter?.kind === 'agente' ? filter.id : null;
  const stable = useMemo<OwnerFilter | null>(
    () => (kind === 'sin_asignar' ? { kind } : id !== null ? { kind: 'agente', id } : null),
    [kind, id],
  );
  // The route's key aims the change at the page this hook runs in.
  const remove = useCallback(() => rootNavigator.setParams(route.key, { agente: undefined }), [route.key]);
  // Without a filter this is the caller's own array, not a copy, so changing it in place would
  // change the caller's list. The result stays the same array only if the caller passes the same
  // `conversations` between renders.
  const shown = useMemo(
    () => (stable === null ? conversations : conversations.filter((c) => matchesOwner(c, stable))),
    [stable, conversations],
  );
  // Not memoised, so the label follows `agentes`: for id 7 it reads "Agente 7" until the list
  // holds that agent.
  const band = stable ? (
    <OwnerFilterBand label={ownerFilterLabel(stable, agentes)} onRemove={remove} />
  ) : null;
  return { filter: stable, shown, band };
}

function OwnerFilterBand({ label, onRemove }: { label: string; onRemove: () => void }) {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.band}>
      <MaterialIcons name="filter-list" size={18} color={colors.textMuted} {...DECORATIVE} />
      <Text style={styles.text}>{label}</Text>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Quitar filtro: ${label}`}
        hitSlop={8}
        style={styles.remove}
      >
        <MaterialIcons name="close" size={18} color={colors.text} {...DECORATIVE} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    band: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: Space.x2,
      paddingHorizontal: Space.x4,
      paddingVertical: Space.x2,
      backgroundColor: c.accentTint,
      borderBottomWidth: 1,
      borderBottomColor: c.lineSoft,
    },
    text: { ...Typeface.inter('600'), flex: 1, fontSize: TypeSize.body, color: c.text },
    remove: { padding: Space.x1 },
  }),
);
