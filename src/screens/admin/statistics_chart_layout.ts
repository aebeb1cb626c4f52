import type { Serie } from './statistics_figures';

export const CHART_HEIGHT = 200;

/** The chart's colours, from the look it is drawn in. */
export interface ChartInk {
  bar: string;
  line: string;
  label: string;
  grid: string;
  surface: string;
}

const LEFT = 32;
const RIGHT = 48;
const TOP = 12;
const BOTTOM = 28;
/** The room one day's label needs ("28/02" in 11-point type and a gap). */
const LABEL_ROOM = 40;

export interface ChartText {
  x: number;
  y: number;
  text: string;
  anchor: 'start' | 'middle' | 'end';
}

/** Where everything of the chart goes in a box `width` wide and `CHART_HEIGHT` high. */
export interface ChartLayout {
  width: number;
  height: number;
  bars: { x: number; y: number; width: number; height: number }[];
  /** The response-time line, as an SVG path ("" with fewer than two points), and its points. */
  line: string;
  points: { x: number; y: number }[];
  /** The plot's floor and the grid line at its top. */
  axis: { x1: number; x2: number; floor: number; top: number };
  labels: ChartText[];
}

/** A ceiling that reads well on an axis: 1, 2, 5 or 10 times a power of ten. */
export function niceCeiling(value: number): number {
  if (value <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  const step = [1, 2, 5, 10].find((s) => s * power >= value) as number;
  return step * power;
}

export function chartLayout(serie: Serie, width: number): ChartLayout {
  const height = CHART_HEIGHT;
  const plotWidth = Math.max(1, width - LEFT - RIGHT);
  const floor = height - BOTTOM;
  const plotHeight = floor - TOP;
  const n = Math.max(1, serie.entradas.length);
  const slot = plotWidth / n;
  const maxCount = niceCeiling(Math.max(0, ...serie.entradas.map((e) => e.conversaciones)));
  const minutes = serie.entradas.map((e) => e.minutos).filter((m): m is number => m !== null);
  const maxMinutes = niceCeiling(Math.max(0, ...minutes));
  const centre = (i: number) => LEFT + slot * (i + 0.5);

  const bars = serie.entradas.map((e, i) => {
    const h = (e.conversaciones / maxCount) * plotHeight;
    const w = Math.max(1, slot * 0.7);
    return { x: centre(i) - w / 2, y: floor - h, width: w, height: h };
  });
  const points = serie.entradas.flatMap((e, i) =>
    e.minutos === null ? [] : [{ x: centre(i), y: floor - (e.minutos / maxMinutes) * plotHeight }],
  );
  const line =
    points.length < 2
      ? ''
      : points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');

  // Every label when they fit, else every k-th, so none overlaps the next.
  const every = Math.max(1, Math.ceil(LABEL_ROOM / slot));
  const labels: ChartText[] = serie.entradas
    .map((e, i) => ({ e, i }))
    .filter(({ i }) => i % every === 0)
    .map(({ e, i }) => ({ x: centre(i), y: height - 8, text: e.etiqueta, anchor: 'middle' as const }));
  labels.push(
    { x: LEFT - 6, y: floor + 4, text: '0', anchor: 'end' },
    { x: LEFT - 6, y: TOP + 4, text: String(maxCount), anchor: 'end' },
  );
  if (minutes.length > 0) {
    labels.push(
      { x: width - RIGHT + 6, y: floor + 4, text: '0', anchor: 'start' },
      { x: width - RIGHT + 6, y: TOP + 4, text: `${maxMinutes} min`, anchor: 'start' },
    );
  }
  return {
    width,
    height,
    bars,
    line,
    points,
    axis: { x1: LEFT, x2: width - RIGHT, floor, top: TOP },
    labels,
  };
}
