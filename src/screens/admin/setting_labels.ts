// The names the settings editor shows for the chat service's keys.
const LABELS: Readonly<Record<string, string>> = {
  auto_assign: 'Asignación automática',
  welcome_message: 'Mensaje de bienvenida',
  offline_message: 'Mensaje fuera de horario',
  unavailable_message: 'Mensaje de servicio no disponible',
  chat_enabled: 'Chat activo',
  business_hours: 'Horario de atención',
  chat_title: 'Título del chat',
  primary_color: 'Color principal',
  dark_color: 'Color oscuro',
  background_color: 'Color de fondo',
  email_notifications: 'Notificaciones por email',
  notification_email: 'Email para notificaciones',
  notification_sound: 'Sonido de notificación',
  max_inactive_time: 'Tiempo máximo de inactividad',
  keep_history_days: 'Días para mantener historial',
};

/** The first character upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const [first, ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

/** The label of a setting's key; an unknown key reads as itself with blanks for "_" and a capital first letter. */
export function getLabelForKey(key: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, key)
    ? LABELS[key]
    : capitalize(key.replaceAll('_', ' '));
}
