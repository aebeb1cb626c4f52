import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { TypeSize, Typeface } from '../../config/theme';
import type { ChartInk, ChartLayout } from './statistics_chart_layout';

// The labels in the theme's face: the drawing library's text takes no family from the app's text styles.
const LABEL_FACE = Typeface.inter('400');

/** The chart's shapes; the text alternative is the caller's (the drawing itself is hidden from screen readers). */
export function ChartDrawing({ layout, ink }: { layout: ChartLayout; ink: ChartInk }) {
  const { axis } = layout;
  return (
    <Svg
      width={layout.width}
      height={layout.height}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      testID="statistics-chart-drawing"
    >
      <Line x1={axis.x1} x2={axis.x2} y1={axis.top} y2={axis.top} stroke={ink.grid} strokeDasharray="4 4" />
      <Line x1={axis.x1} x2={axis.x2} y1={axis.floor} y2={axis.floor} stroke={ink.grid} />
      {layout.bars.map((b, i) => (
        <Rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} rx={2} fill={ink.bar} />
      ))}
      {layout.line ? <Path d={layout.line} stroke={ink.line} strokeWidth={2} fill="none" /> : null}
      {layout.points.map((p, i) => (
        <Circle key={i} cx={p.x} cy={p.y} r={3} fill={ink.surface} stroke={ink.line} strokeWidth={2} />
      ))}
      {layout.labels.map((l, i) => (
        <SvgText
          key={i}
          x={l.x}
          y={l.y}
          textAnchor={l.anchor}
          fontFamily={LABEL_FACE.fontFamily}
          fontSize={TypeSize.tiny}
          fill={ink.label}
        >
          {l.text}
        </SvgText>
      ))}
    </Svg>
  );
}
