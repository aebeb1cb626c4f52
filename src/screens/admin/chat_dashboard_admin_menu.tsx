import { AppBarMenu } from '../../widgets/app_bar_menu';
import type { AppBarMenuEntry } from '../../widgets/app_bar_menu';
import { AppColors } from '../../config/theme';

export type AdminAction = 'assign' | 'delete';

export const ADMIN_ACTIONS: readonly AppBarMenuEntry<AdminAction>[] = Object.freeze([
  { value: 'assign', label: 'Asignar a agente', icon: 'person-add', color: AppColors.info },
  { value: 'delete', label: 'Eliminar permanentemente', icon: 'delete-forever', color: AppColors.danger },
]);

/** The administrator's actions on the selected conversation, in the app bar. */
export function AdminActionsMenu({ onSelect }: { onSelect: (action: AdminAction) => void }) {
  return (
    <AppBarMenu
      icon="admin-panel-settings"
      label="Acciones de administrador"
      entries={ADMIN_ACTIONS}
      onSelect={onSelect}
    />
  );
}
