import { forwardRef } from 'react';
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import type { TextInputInstance } from 'react-native';
import { ComponentStyles } from '../config/theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The theme's text field: white fill, radius 10, a faint navy outline when idle, turquoise when focused and
 * red when it shows an error.
 */
export const AppTextField = forwardRef<TextInputInstance, Props>(function AppTextField(props, ref) {
  const field = ComponentStyles.textField;
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor={props.error ? field.errorOutline : field.idleOutline}
      activeOutlineColor={props.error ? field.errorOutline : field.focusedOutline}
      outlineStyle={{ borderRadius: field.radius, borderWidth: 1 }}
      placeholderTextColor={field.hint.color}
      {...props}
      style={[{ backgroundColor: field.background, fontSize: 14 }, props.style]}
      accessibilityLabel={
        props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined)
      }
    />
  );
});
