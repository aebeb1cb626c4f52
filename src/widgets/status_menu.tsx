import { useMemo } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppColors } from '../config/theme_provider';
import { AppBarMenu } from './app_bar_menu';
import { statusMenuEntries } from './conversation_format';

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
  const colors = useAppColors();
  const entries = useMemo(() => statusMenuEntries(colors), [colors]);
  return <AppBarMenu icon={icon} label={label} entries={entries} onSelect={onSelect} />;
}
