/*
 * Shows one series as a drawing and, on request, as a table. The plot's box is laid out first; its
 * measured width goes into the layout function, whose coordinates the drawing component turns into
 * shapes. The summary sentence and the table are built from the same series, so neither depends on
 * that measurement. The width and the table's open state are the state held here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { Space, Typeface, TypeSize } from '../../config/theme';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE } from '../../widgets/decorative';
import { CHART_HEIGHT, chartLayout } from './statistics_chart_layout';
import { ChartDrawing } from './statistics_chart_drawing';
import { serieResumen, tiempoText } from './statistics_figures';
import type { Serie } from './statistics_figures';

/**
 * "Conversaciones por día" (per week over a long period): a bar per day of the conversations that started, and
 * the average response time as a line. A screen reader hears a summary sentence; "Ver tabla" shows every figure.
 */
export function StatisticsChart({ serie }: { serie: Serie }) {
  const colors = useAppColors();
  const styles = useStyles();
  // Null until the first layout reports a size, and no chart is drawn while it is null or 0. A new
  // width lays the chart out again: at 380 the plot keeps 380 − 32 − 48 = 300, so 30 entries get
  // 10 each, and as a label needs 40, every fourth one is written.
  const [width, setWidth] = useState<number | null>(null);
  const [showsTable, setShowsTable] = useState(false);
  const title = serie.porSemana ? 'Conversaciones por semana' : 'Conversaciones por día';
  // The plot is exposed as a single image with this sentence as its name, since the drawing inside
  // is hidden from screen readers.
  const resumen = serieResumen(serie);
  // The legend's swatches and the drawing take their colours from this one object, so they can't
  // drift apart. `surface` fills the circles, which are drawn after the line and cover it where
  // they sit.
  const ink = {
    bar: colors.focusRing,
    line: colors.warningText,
    label: colors.textSecondary,
    grid: colors.line,
    surface: colors.surface,
  };

  // The plot's style fixes its height at CHART_HEIGHT, the height the layout function also uses,
  // so the card doesn't jump when the drawing appears after measuring. Rounding the width down
  // keeps the drawing from being wider than its box: 300.7 becomes 300.
  return (
    <View>
      <Text style={styles.sectionHeading}>{title}</Text>
      <View style={styles.card}>
        <View style={styles.legend} {...DECORATIVE}>
          <View style={[styles.swatch, { backgroundColor: ink.bar }]} />
          <Text style={styles.legendText}>Conversaciones</Text>
          <View style={[styles.swatchLine, { backgroundColor: ink.line }]} />
          <Text style={styles.legendText}>Tiempo medio de respuesta</Text>
        </View>
        <View
          style={styles.plot}
          onLayout={(e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width))}
          accessible
          accessibilityRole="image"
          accessibilityLabel={resumen}
          testID="statistics-chart"
        >
          {width !== null && width > 0 ? <ChartDrawing layout={chartLayout(serie, width)} ink={ink} /> : null}
        </View>
        <Pressable
          onPress={() => setShowsTable((shown) => !shown)}
          accessibilityRole="button"
          aria-expanded={showsTable}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{showsTable ? 'Ocultar tabla' : 'Ver tabla'}</Text>
        </Pressable>
        {showsTable ? <SerieTable serie={serie} /> : null}
      </View>
    </View>
  );
}

/**
 * Lists the entries in the series' own order. `etiqueta` serves as the row key, so two entries of
 * one series must not share a label. An entry whose `minutos` is null shows a dash, which keeps
 * "no average" apart from an average of 0; the chart likewise gives such an entry no point, and
 * its line runs straight on to the next one.
 */
function SerieTable({ serie }: { serie: Serie }) {
  const styles = useStyles();
  return (
    <View role="table" aria-label="Conversaciones y tiempo medio de respuesta" testID="statistics-table">
      <View role="row" style={styles.tableRow}>
        <Text role="columnheader" style={[styles.cell, styles.headCell]}>
          {serie.porSemana ? 'Semana del' : 'Día'}
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.headCell, styles.numberCell]}>
          Conversaciones
        </Text>
        <Text role="columnheader" style={[styles.cell, styles.headCell, styles.numberCell]}>
          Tiempo medio
        </Text>
      </View>
      {serie.entradas.map((e) => (
        <View role="row" key={e.etiqueta} style={styles.tableRow} testID="statistics-row">
          <Text role="cell" style={styles.cell}>
            {e.etiqueta}
          </Text>
          <Text role="cell" style={[styles.cell, styles.numberCell]}>
            {String(e.conversaciones)}
          </Text>
          <Text role="cell" style={[styles.cell, styles.numberCell]}>
            {e.minutos === null ? '—' : tiempoText({ kind: 'value', minutes: e.minutos })}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The table's columns line up because each cell, heading or not, takes an equal share of its row
 * through `flex: 1`; a cell without it would shift its row against the others.
 */
const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    sectionHeading: {
      ...Typeface.inter('700'),
      fontSize: TypeSize.title,
      color: c.text,
      marginBottom: Space.x3,
    },
    card: { ...t.components.card, padding: Space.x4 },
    legend: { flexDirection: 'row', alignItems: 'center', gap: Space.x2, marginBottom: Space.x2 },
    swatch: { width: 12, height: 12, borderRadius: 2 },
    swatchLine: { width: 16, height: 2, marginLeft: Space.x3 },
    legendText: { fontSize: TypeSize.small, color: c.textSecondary },
    plot: { height: CHART_HEIGHT, width: '100%' },
    toggle: { alignSelf: 'flex-start', marginTop: Space.x2, paddingVertical: Space.x1 },
    toggleText: { ...Typeface.inter('600'), fontSize: TypeSize.body, color: c.text },
    tableRow: {
      flexDirection: 'row',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.line,
      paddingVertical: Space.x1_5,
    },
    cell: { flex: 1, fontSize: TypeSize.small, color: c.text },
    headCell: { ...Typeface.inter('700') },
    numberCell: { textAlign: 'right' },
  }),
);
