import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { Typeface, Space, TypeSize } from '../../config/theme';
import type { AppPalette } from '../../config/theme';
import { segmentWeight, shareText } from './statistics_figures';
import type { Metricas } from './statistics_figures';
import { themedStyles, useAppColors } from '../../config/theme_provider';

export interface ColumnNeed {
  count: number;
  /** The width of the column's own texts (label, count, share). */
  minWidth: number;
}

/**
 * The widths of the distribution's columns in a row `available` wide. A column with count 0 takes the width of
 * its texts; the others share the rest in proportion to their counts, but none gets less than its texts need:
 * a column held at its minimum leaves the rest to the others, again in proportion. When even the minimums do
 * not fit, every column gets its minimum. Widths are whole units, so the row never overflows by a rounding.
 */
export function columnWidths(available: number, columns: readonly ColumnNeed[]): number[] {
  const widths = columns.map((c) => c.minWidth);
  let open = columns.map((_, i) => i).filter((i) => columns[i].count > 0);
  let room = available - columns.reduce((sum, c, i) => (open.includes(i) ? sum : sum + c.minWidth), 0);
  for (;;) {
    const counted = open.reduce((sum, i) => sum + columns[i].count, 0);
    if (counted === 0) break;
    const short = open.filter((i) => (room * columns[i].count) / counted < columns[i].minWidth);
    if (short.length === 0) {
      for (const i of open) widths[i] = Math.floor((room * columns[i].count) / counted);
      break;
    }
    for (const i of short) room -= columns[i].minWidth;
    open = open.filter((i) => !short.includes(i));
  }
  return widths;
}

function statusColumns(colors: AppPalette) {
  return [
    { label: 'Activas', color: colors.success, count: (m: Metricas) => m.activas },
    { label: 'Pendientes', color: colors.amber, count: (m: Metricas) => m.pendientes },
    { label: 'Cerradas', color: colors.danger, count: (m: Metricas) => m.cerradas },
  ] as const;
}

function ColumnTexts({
  label,
  count,
  share,
  color,
}: {
  label: string;
  count: number;
  share: string;
  color: string;
}) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.count, { color }]}>{count}</Text>
      <Text style={styles.share}>{`${share}%`}</Text>
    </>
  );
}

/**
 * "Distribución por estado": a row of three columns (label, count and share, each column as wide as its count
 * calls for) over a bar of three segments weighted by share.
 */
export function StatusDistribution({ metricas }: { metricas: Metricas }) {
  const colors = useAppColors();
  const styles = useStyles();
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const [textWidths, setTextWidths] = useState<(number | null)[]>([null, null, null]);

  const onRowLayout = useCallback((event: LayoutChangeEvent) => {
    setRowWidth(event.nativeEvent.layout.width);
  }, []);
  const onTextsLayout = useCallback((index: number, event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setTextWidths((known) =>
      known[index] === width ? known : known.map((w, i) => (i === index ? width : w)),
    );
  }, []);

  const statuses = statusColumns(colors);
  const columns = statuses.map(({ label, color, count }) => {
    const n = count(metricas);
    return { label, color, count: n, share: shareText(n, metricas.total) };
  });
  const measured = rowWidth !== null && textWidths.every((w) => w !== null);
  const widths = measured
    ? columnWidths(
        rowWidth,
        columns.map((c, i) => ({ count: c.count, minWidth: Math.ceil(textWidths[i] as number) })),
      )
    : null;

  return (
    <View style={styles.card}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Distribución por estado
      </Text>
      <View style={styles.row} onLayout={onRowLayout} testID="distribucion-columnas">
        {columns.map((c, i) => (
          <View
            key={c.label}
            // Until the texts are measured, width follows the count; an empty status keeps its texts' room.
            style={
              widths
                ? { width: widths[i] }
                : c.count > 0
                  ? { flexGrow: c.count, flexBasis: 0 }
                  : styles.emptyColumn
            }
            accessible
            accessibilityLabel={`${c.label}: ${c.count}, ${c.share}%`}
          >
            <View style={styles.column}>
              <ColumnTexts {...c} />
            </View>
          </View>
        ))}
        {/* The texts at their natural widths, out of sight: each column's minimum. */}
        <View
          style={styles.measure}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {columns.map((c, i) => (
            <View key={c.label} style={styles.column} onLayout={(e) => onTextsLayout(i, e)}>
              <ColumnTexts {...c} />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.bar}>
        {statuses.map(({ label, color, count }) => (
          <View
            key={label}
            testID={`segmento-${label}`}
            style={{ flex: segmentWeight(count(metricas), metricas.total), backgroundColor: color }}
          />
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    card: { ...t.components.card, padding: Space.x4 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.large, color: c.text, marginBottom: Space.x3 },
    row: { flexDirection: 'row', marginBottom: Space.x3 },
    emptyColumn: { flexGrow: 0 },
    column: { alignItems: 'center', paddingHorizontal: Space.x1 },
    measure: { position: 'absolute', left: 0, top: 0, flexDirection: 'row', opacity: 0 },
    label: { fontSize: TypeSize.small, color: c.text },
    count: { ...Typeface.inter('700'), fontSize: TypeSize.title },
    share: { fontSize: TypeSize.small, color: c.textSecondary },
    bar: { flexDirection: 'row', height: 16, borderRadius: 8, overflow: 'hidden' },
  }),
);
