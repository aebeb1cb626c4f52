import type { ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DECORATIVE } from './decorative';

type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

/** The names Paper's own components draw (checkbox, chip check, back arrow, …), in the app's icon family. */
const PAPER_NAMES: Record<string, MaterialName> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  check: 'check',
  close: 'close',
  plus: 'add',
  minus: 'remove',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'menu-down': 'arrow-drop-down',
  'dots-vertical': 'more-vert',
  magnify: 'search',
  eye: 'visibility',
  'eye-off': 'visibility-off',
};

export function paperIconName(name: string): MaterialName {
  return PAPER_NAMES[name] ?? (name as MaterialName);
}

/**
 * Stands in for the icon family Paper draws its own icons with (the build resolves Paper's import of it here):
 * the app ships one icon family and one icon font, and Paper's few icons have the same shapes in it.
 *
 * Paper's icons sit inside controls that carry their own label (a checkbox, a chip); Paper gives them the image
 * role on the web, without a name, which a screen reader announces as an unnamed image. They are hidden from
 * screen readers instead, as Paper itself does on Android.
 */
export default function PaperIcon({
  name,
  role: _role,
  ...props
}: Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string }) {
  return <MaterialIcons name={paperIconName(name)} {...props} {...DECORATIVE} />;
}
