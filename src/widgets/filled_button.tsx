import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppTheme } from '../config/theme_provider';
import { Space } from '../config/theme';

/**
 * The theme's filled button: accent background, navy label, no elevation, radius 10, padding 20 × 12 around a
 * label without margins of its own. Given a `height`, the button is exactly that high with its label centred.
 */
export function FilledButton({
  children,
  onPress,
  disabled,
  loading,
  style,
  height,
  color,
  textColor,
  icon,
  accessibilityLabel,
}: {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  height?: number;
  /** Overrides the background (a red confirm button, say). */
  color?: string;
  textColor?: string;
  icon?: string;
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme().components.filledButton;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      icon={icon}
      buttonColor={color ?? theme.background}
      textColor={textColor ?? theme.content}
      style={[{ borderRadius: theme.radius }, style]}
      contentStyle={[
        theme.padding,
        // The toolkit sets its icon off the label's margin; without that margin the icon takes the padding.
        icon !== undefined ? { paddingLeft: Space.x1 } : null,
        height !== undefined ? { height, paddingVertical: Space.none } : null,
      ]}
      labelStyle={[
        theme.label,
        { marginVertical: Space.none, marginHorizontal: Space.none },
        icon !== undefined ? { marginLeft: Space.x6 } : null,
      ]}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Button>
  );
}
