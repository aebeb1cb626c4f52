import { MemoryAlertSound, throttledSound } from './alert_sound';

describe('the alert sound', () => {
  it('plays at most once every 3 seconds, however many alerts come', () => {
    let now = 1_000_000;
    const heard = new MemoryAlertSound();
    const sound = throttledSound(heard, 3000, () => now);
    const playsAt = (offsets: number[]) =>
      offsets.map((offset) => {
        now = 1_000_000 + offset;
        sound.play();
        return heard.plays;
      });
    // A burst, then one 2.999 s after the first, then one just at 3 s, then another burst.
    expect(playsAt([0, 10, 500, 2999, 3000, 3001, 5999, 6000])).toEqual([1, 1, 1, 1, 2, 2, 2, 3]);
  });
});
