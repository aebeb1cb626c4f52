import type { NotificationChannel, NotificationPlatform } from '../platform/notifications';
import { debugLog, logger } from '../platform/debug_log';

export const CHAT_CHANNEL: NotificationChannel = {
  id: 'murvanta_chat_channel',
  name: 'Notificaciones de chat',
  description: 'Este canal es para notificaciones de chat de Murvanta',
};

/**
 * The app's only door to the device's notifications: one notification per conversation (its id is the
 * conversation id, so a later one replaces the earlier), and taps handed to the root's handler.
 */
export class LocalNotificationService {
  onNotificationTap: ((conversationId: number) => void) | null = null;

  constructor(
    private readonly platform: NotificationPlatform,
    readonly channel: NotificationChannel = CHAT_CHANNEL,
  ) {}

  async init(): Promise<void> {
    await this.platform.initialize((payload) => this._handleNotificationResponse(payload));
    await this.platform.createChannel(this.channel);
  }

  /** Asks for permission to post notifications (Android 13+ and browsers show none without it). */
  async requestPermission(): Promise<boolean> {
    return this.platform.requestPermission();
  }

  async showMessageNotification(title: string, body: string, conversationId: number): Promise<void> {
    await this.platform.show({
      id: conversationId,
      title,
      body,
      payload: String(conversationId),
      channel: this.channel,
    });
  }

  async cancelNotification(conversationId: number): Promise<void> {
    await this.platform.cancel(conversationId);
  }

  _handleNotificationResponse(payload: string | null | undefined): void {
    debugLog(`Notificación tocada: ${payload ?? 'null'}`);
    if (payload === null || payload === undefined || !this.onNotificationTap) return;
    if (!/^[+-]?\d+$/.test(payload.trim())) {
      logger.error(
        `Error al procesar payload de notificación: Error: la carga no es un número entero: ${payload}`,
      );
      return;
    }
    const handler = this.onNotificationTap;
    const id = Number.parseInt(payload.trim(), 10);
    // The handler runs on its own; a tap does not wait for the navigation it starts.
    void Promise.resolve()
      .then(() => handler(id))
      .catch((e: unknown) => logger.error(`Error al procesar payload de notificación: ${String(e)}`));
  }
}
