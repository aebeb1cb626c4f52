import { useAppColors } from '../config/theme_provider';

// The page draws its SVG with the browser's own elements: the native drawing library's web build would be some
// 50 kB of the first script and a dozen components per drawing, for a few fixed shapes.

/**
 * The console's robot: a head on a stand, drawn in a 24 × 24 box with 2-wide strokes and shown at `size`.
 * Decorative: screen readers skip it, the text beside it says what the screen is.
 */
export function RobotDrawing({ size, color }: { size: number; color?: string }) {
  const colors = useAppColors();
  const stroke = color ?? colors.accent;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      data-testid="robot-drawing"
    >
      <rect x={5} y={4} width={14} height={12} rx={2} stroke={stroke} strokeWidth={2} />
      <rect x={9} y={9} width={2} height={2} rx={1} fill={stroke} />
      <rect x={13} y={9} width={2} height={2} rx={1} fill={stroke} />
      <path d="M8 15h8" stroke={stroke} strokeWidth={2} strokeLinecap="round" />
      <path d="M12 16v4" stroke={stroke} strokeWidth={2} />
      <path d="M8 20h8" stroke={stroke} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
