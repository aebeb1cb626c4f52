import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppBarMenu } from './app_bar_menu';
import { STATUS_MENU_ENTRIES } from './conversation_format';

/** The app bar button that opens the three status entries ("Activar", "Pendiente", "Cerrar"). */
export function StatusMenu({
  onSelect,
  icon = 'more-vert',
  label = 'Cambiar estado',
}: {
  onSelect: (estado: string) => void;
  icon?: keyof typeof MaterialIcons.glyphMap;
  /** Spanish accessibility label, also the tooltip. */
  label?: string;
}) {
  return <AppBarMenu icon={icon} label={label} entries={STATUS_MENU_ENTRIES} onSelect={onSelect} />;
}
