import { AppBarMenu } from '../../widgets/app_bar_menu';
import type { AppBarMenuEntry } from '../../widgets/app_bar_menu';
import type { AppPalette } from '../../config/theme';
import { useAppColors } from '../../config/theme_provider';

export type AdminAction = 'assign' | 'closeVisitor' | 'delete';

/** The entries of the administrator's menu, in display order, coloured from `colors`. */
export function adminActions(colors: AppPalette): readonly AppBarMenuEntry<AdminAction>[] {
  return [
    { value: 'assign', label: 'Asignar a agente', icon: 'person-add', color: colors.info },
    {
      value: 'closeVisitor',
      label: 'Cerrar conversaciones de este visitante',
      icon: 'archive',
      color: colors.danger,
    },
    { value: 'delete', label: 'Eliminar permanentemente', icon: 'delete-forever', color: colors.danger },
  ];
}

/** The administrator's actions on the selected conversation, in the app bar. */
export function AdminActionsMenu({ onSelect }: { onSelect: (action: AdminAction) => void }) {
  const colors = useAppColors();
  return (
    <AppBarMenu
      icon="admin-panel-settings"
      label="Acciones de administrador"
      entries={adminActions(colors)}
      onSelect={onSelect}
    />
  );
}
