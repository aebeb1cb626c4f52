import { forwardRef } from 'react';
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import type { TextInputInstance } from 'react-native';
import { ComponentStyles } from '../config/theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

const field = ComponentStyles.textField;

// A field showing an error draws its outline (and label) in the field error red, not the toolkit's error role.
const ERROR_THEME = { colors: { error: field.errorOutline } };

// The toolkit already keeps 16 units beside the text (or beside its icons); the theme's vertical 12 is added.
const CONTENT_PADDING = {
  paddingTop: field.padding.paddingVertical,
  paddingBottom: field.padding.paddingVertical,
};

/**
 * The theme's text field: white fill, radius 10, a faint navy outline when idle, turquoise when focused and
 * red when it shows an error.
 */
export const AppTextField = forwardRef<TextInputInstance, Props>(function AppTextField(props, ref) {
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor={field.idleOutline}
      activeOutlineColor={field.focusedOutline}
      outlineStyle={{ borderRadius: field.radius, borderWidth: 1 }}
      placeholderTextColor={field.hint.color}
      theme={ERROR_THEME}
      {...props}
      contentStyle={[CONTENT_PADDING, props.contentStyle]}
      style={[{ backgroundColor: field.background, fontSize: field.hint.fontSize }, props.style]}
      accessibilityLabel={
        props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined)
      }
    />
  );
});
