import type { ApiService } from '../services/api_service';
import { LocalNotificationService } from '../services/local_notification';
import { PollingService } from '../services/polling_service';
import { MemoryNotificationPlatform } from '../platform/notifications';

/**
 * A polling service whose timer never fires, for screens that only read its state (the connection banner of
 * every signed-in screen) in tests about something else.
 */
export function idlePolling(api: ApiService): PollingService {
  return new PollingService(api, new LocalNotificationService(new MemoryNotificationPlatform()), {
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
}
