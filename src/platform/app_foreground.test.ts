/*
 * Drives `foregroundOf` with a hand-operated app state and clock, so the times away are exact
 * numbers.
 */
import { foregroundOf } from './app_foreground';
import type { AppStateSource } from './app_foreground';

class FakeAppState implements AppStateSource {
  currentState = 'active';
  listeners = new Set<(state: string) => void>();
  addEventListener(_type: 'change', listener: (state: string) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /**
   * Updates `currentState` before telling the listeners, so both agree when a listener runs.
   */
  become(state: string) {
    this.currentState = state;
    this.listeners.forEach((l) => l(state));
  }
}

describe('returns to the foreground', () => {
  it('reports each return with the time away, counted from the first state that left "active"', () => {
    const source = new FakeAppState();
    let time = 1_000;
    const returns: number[] = [];
    const stop = foregroundOf(source, () => time).onReturn((away) => returns.push(away));

    // Left at 1000; "background" at 1500 does not restart the count, so the return at 6000 reports
    // 5000.
    source.become('inactive');
    time += 500;
    source.become('background');
    time += 4_500;
    source.become('active');
    // Already in the foreground: a second "active" is no return.
    source.become('active');
    source.become('background');
    time += 1_200;
    source.become('active');
    expect(returns).toEqual([5_000, 1_200]);

    stop();
    source.become('background');
    source.become('active');
    // Still two returns: the round trip after `stop` went unreported.
    expect(returns).toHaveLength(2);
    expect(source.listeners.size).toBe(0);
  });

  it('counts the time away from the start when it starts in the background', () => {
    const source = new FakeAppState();
    source.currentState = 'background';
    // Leaving at time 0 must count as having left, which is why "not away" is null and not 0.
    let time = 0;
    const returns: number[] = [];
    foregroundOf(source, () => time).onReturn((away) => returns.push(away));
    time = 3_000;
    source.become('active');
    expect(returns).toEqual([3_000]);
  });
});
