import { useState } from 'react';
import { Appbar, Menu } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { AppColors } from '../../config/theme';

export type AdminAction = 'assign' | 'delete';

export const ADMIN_ACTIONS: readonly {
  value: AdminAction;
  label: string;
  icon: 'person-add' | 'delete-forever';
  color: string;
}[] = Object.freeze([
  { value: 'assign', label: 'Asignar a agente', icon: 'person-add', color: '#2196F3' },
  { value: 'delete', label: 'Eliminar permanentemente', icon: 'delete-forever', color: '#F44336' },
]);

/** The administrator's actions on the selected conversation, in the app bar. */
export function AdminActionsMenu({ onSelect }: { onSelect: (action: AdminAction) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon={({ size }) => (
            <MaterialIcons name="admin-panel-settings" size={size} color={AppColors.navy} />
          )}
          onPress={() => setOpen(true)}
          accessibilityLabel="Acciones de administrador"
        />
      }
    >
      {ADMIN_ACTIONS.map((entry) => (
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
