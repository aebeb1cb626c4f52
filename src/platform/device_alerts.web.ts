import { throttledSound } from './alert_sound';
import type { AlertSound, Attention } from './alert_sound';

/** Two soft notes, a fourth apart, each with a quick rise and a longer fall: heard, never startling. */
const NOTES: readonly { hz: number; at: number }[] = [
  { hz: 880, at: 0 },
  { hz: 1174.66, at: 0.11 },
];
const NOTE_S = 0.22;
const PEAK_GAIN = 0.08;

type AudioContextKind = typeof AudioContext;

function audioContextKind(): AudioContextKind | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { AudioContext?: AudioContextKind; webkitAudioContext?: AudioContextKind };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/**
 * The alert in a browser, made with the Web Audio API rather than shipped as a file: two sine notes under a
 * short envelope, about a third of a second in all. A browser keeps audio suspended until the page has had a
 * click or a key; until then an alert is silent, which is the browser's rule, not an error.
 */
export function createAlertSound(): AlertSound {
  let context: AudioContext | null = null;
  return {
    play() {
      const Kind = audioContextKind();
      if (Kind === null) return;
      try {
        context ??= new Kind();
        if (context.state === 'suspended') void context.resume().catch(() => {});
        const start = context.currentTime + 0.01;
        for (const note of NOTES) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          oscillator.type = 'sine';
          oscillator.frequency.value = note.hz;
          const t = start + note.at;
          gain.gain.setValueAtTime(0, t);
          gain.gain.linearRampToValueAtTime(PEAK_GAIN, t + 0.015);
          gain.gain.exponentialRampToValueAtTime(0.0001, t + NOTE_S);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(t);
          oscillator.stop(t + NOTE_S + 0.02);
        }
      } catch {
        // No audio device, or a browser that refuses: the alert is only a courtesy.
      }
    },
  };
}

/** The tab is shown and its window has the focus. */
export const deviceAttention: Attention = () =>
  typeof document === 'undefined' || (document.visibilityState === 'visible' && document.hasFocus());

/** The browser's sound and attention, the sound at most once every 3 seconds. */
export function deviceAlerts(): { sound: AlertSound; attention: Attention } {
  return { sound: throttledSound(createAlertSound()), attention: deviceAttention };
}
