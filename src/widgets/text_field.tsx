import { forwardRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import type { TextInputInstance } from 'react-native';
import { ComponentStyles } from '../config/theme';
import { useAppTheme } from '../config/theme_provider';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'>;

// A field showing an error draws its outline (and label) in the field error red, not the toolkit's error role.
const errorThemes = new Map<string, { colors: { error: string } }>();
function errorTheme(outline: string) {
  let theme = errorThemes.get(outline);
  if (!theme) {
    theme = { colors: { error: outline } };
    errorThemes.set(outline, theme);
  }
  return theme;
}

// The toolkit already keeps 16 units beside the text (or beside its icons); the theme's vertical 12 is added.
const CONTENT_PADDING = {
  paddingTop: ComponentStyles.textField.padding.paddingVertical,
  paddingBottom: ComponentStyles.textField.padding.paddingVertical,
};

/**
 * The theme's text field: white fill, radius 10, a faint navy outline when idle, a 2-unit outline in the focus
 * colour when focused and red when it shows an error.
 */
export const AppTextField = forwardRef<TextInputInstance, Props>(function AppTextField(props, ref) {
  const field = useAppTheme().components.textField;
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur } = props;
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      outlineColor={field.idleOutline}
      activeOutlineColor={field.focusedOutline}
      outlineStyle={{ borderRadius: field.radius, borderWidth: focused ? field.focusedWidth : 1 }}
      placeholderTextColor={field.hint.color}
      theme={errorTheme(field.errorOutline)}
      {...props}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      contentStyle={[CONTENT_PADDING, props.contentStyle]}
      style={[{ backgroundColor: field.background, fontSize: field.text.fontSize }, props.style]}
      accessibilityLabel={
        props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined)
      }
    />
  );
});
