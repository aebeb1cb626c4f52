import { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { AppColors } from '../config/theme';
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
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon={({ size }) => <MaterialIcons name={icon} size={size} color={AppColors.navy} />}
          onPress={() => setOpen(true)}
          accessibilityLabel={label}
        />
      }
    >
      {STATUS_MENU_ENTRIES.map((entry) => (
        <Menu.Item
          key={entry.value}
          title={entry.label}
          leadingIcon={({ size }) => <MaterialIcons name={entry.icon} size={size} color={entry.color} />}
          onPress={() => {
            setOpen(false);
            onSelect(entry.value);
          }}
        />
      ))}
    </Menu>
  );
}
