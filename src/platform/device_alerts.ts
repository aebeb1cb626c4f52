import { AppState } from 'react-native';
import { throttledSound } from './alert_sound';
import type { AlertSound, Attention } from './alert_sound';

/**
 * On Android the alert is the notification channel's own sound, which the system plays with each notification
 * and which the user can change or silence in the system settings; the app plays nothing of its own.
 */
export function createAlertSound(): AlertSound {
  return { play() {} };
}

/** The app is in front while its state is "active". */
export const deviceAttention: Attention = () => AppState.currentState === 'active';

/** The device's sound and attention, the sound at most once every 3 seconds. */
export function deviceAlerts(): { sound: AlertSound; attention: Attention } {
  return { sound: throttledSound(createAlertSound()), attention: deviceAttention };
}
