import { TypeSize, Typeface } from '../../config/theme';
import type { ChartInk, ChartLayout } from './statistics_chart_layout';

// Drawn with the browser's own SVG elements (see widgets/robot_drawing.web.tsx): the native drawing library's
// web build would weigh more than the whole chart.

// An SVG text takes no style from the app's texts: without its own family it is drawn in the page's default serif.
const LABEL_FACE = Typeface.inter('400');

/** The chart's shapes; the text alternative is the caller's (the drawing itself is hidden from screen readers). */
export function ChartDrawing({ layout, ink }: { layout: ChartLayout; ink: ChartInk }) {
  const { axis } = layout;
  return (
    <svg
      width={layout.width}
      height={layout.height}
      aria-hidden="true"
      focusable="false"
      data-testid="statistics-chart-drawing"
    >
      <line x1={axis.x1} x2={axis.x2} y1={axis.top} y2={axis.top} stroke={ink.grid} strokeDasharray="4 4" />
      <line x1={axis.x1} x2={axis.x2} y1={axis.floor} y2={axis.floor} stroke={ink.grid} />
      {layout.bars.map((b, i) => (
        <rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} rx={2} fill={ink.bar} />
      ))}
      {layout.line ? <path d={layout.line} stroke={ink.line} strokeWidth={2} fill="none" /> : null}
      {layout.points.map((p, i) => (
        <circle key={i} cx={p.x} cy={p.y} r={3} fill={ink.surface} stroke={ink.line} strokeWidth={2} />
      ))}
      {layout.labels.map((l, i) => (
        <text
          key={i}
          x={l.x}
          y={l.y}
          textAnchor={l.anchor}
          fontFamily={LABEL_FACE.fontFamily}
          fontWeight={LABEL_FACE.fontWeight}
          fontSize={TypeSize.tiny}
          fill={ink.label}
        >
          {l.text}
        </text>
      ))}
    </svg>
  );
}
