/** The short alert of a new conversation or a visitor writing elsewhere. */
export interface AlertSound {
  play(): void;
}

/** At most one alert every this long: a burst of messages is one sound, not a drumroll. */
export const ALERT_SOUND_GAP_MS = 3000;

/** `sound`, played at most once every `gapMs`; `now` is the clock (fake in tests). */
export function throttledSound(
  sound: AlertSound,
  gapMs: number = ALERT_SOUND_GAP_MS,
  now: () => number = Date.now,
): AlertSound {
  let last: number | null = null;
  return {
    play() {
      const at = now();
      if (last !== null && at - last < gapMs) return;
      last = at;
      sound.play();
    },
  };
}

/** In-memory form for tests: counts what would have been heard. */
export class MemoryAlertSound implements AlertSound {
  plays = 0;

  play(): void {
    this.plays += 1;
  }
}

/** Whether the user is looking at the app: the page visible and its window focused (the app in front). */
export type Attention = () => boolean;
