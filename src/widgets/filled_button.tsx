import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { AppColors, ComponentStyles } from '../config/theme';

/** The theme's filled button: accent background, navy label, no elevation, radius 10. */
export function FilledButton({
  children,
  onPress,
  disabled,
  loading,
  style,
  contentStyle,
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
  /** The inside of the button (a fixed height, say: a height on `style` alone would clip the content). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Overrides the background (a red confirm button, say). */
  color?: string;
  textColor?: string;
  icon?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      icon={icon}
      buttonColor={color ?? AppColors.accent}
      textColor={textColor ?? AppColors.navy}
      style={[{ borderRadius: 10 }, style]}
      contentStyle={[ComponentStyles.filledButton.content, contentStyle]}
      labelStyle={ComponentStyles.filledButton.label}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Button>
  );
}
