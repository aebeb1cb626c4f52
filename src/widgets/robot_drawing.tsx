import Svg, { Path, Rect } from 'react-native-svg';
import { useAppColors } from '../config/theme_provider';

/**
 * The console's robot: a head on a stand, drawn in a 24 × 24 box with 2-wide strokes and shown at `size`.
 * Decorative: screen readers skip it, the text beside it says what the screen is.
 */
export function RobotDrawing({ size, color }: { size: number; color?: string }) {
  const colors = useAppColors();
  const stroke = color ?? colors.accent;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      testID="robot-drawing"
    >
      <Rect x={5} y={4} width={14} height={12} rx={2} stroke={stroke} strokeWidth={2} />
      <Rect x={9} y={9} width={2} height={2} rx={1} fill={stroke} />
      <Rect x={13} y={9} width={2} height={2} rx={1} fill={stroke} />
      <Path d="M8 15h8" stroke={stroke} strokeWidth={2} strokeLinecap="round" />
      <Path d="M12 16v4" stroke={stroke} strokeWidth={2} />
      <Path d="M8 20h8" stroke={stroke} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
