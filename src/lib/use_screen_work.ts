import { useCallback, useEffect, useRef } from 'react';
import type { DependencyList } from 'react';

/**
 * Passes a wait's result on while the work that started it still counts; afterwards the returned promise never
 * settles, so nothing after the `await` runs (its `finally` blocks included) and no state is set on a screen
 * that has gone. Nothing holds the pending promise, so it is collected with the rest of the abandoned work.
 */
export type Guard = <T>(task: Promise<T>) => Promise<T>;

interface Run {
  live: boolean;
}

// One promise that never settles serves every dropped result.
const NEVER = new Promise<never>(() => {});

function guardFor(run: Run): Guard {
  return <T>(task: Promise<T>) =>
    task.then(
      (value) => (run.live ? value : NEVER),
      (reason: unknown) => (run.live ? Promise.reject(reason) : NEVER),
    );
}

/**
 * A guard for work started from event handlers: a wait started while the screen is shown is dropped once the
 * screen is gone.
 */
export function useScreenWork(): Guard {
  // Live from the first render: a handler may run before the effects do.
  const current = useRef<Run>({ live: true });
  useEffect(() => {
    const run = current.current;
    // Development's strict mode ends and starts the effects of a screen that stays: its work still counts.
    run.live = true;
    return () => {
      run.live = false;
    };
  }, []);
  return useCallback(<T>(task: Promise<T>) => guardFor(current.current)(task), []);
}

/**
 * An effect whose waits go through its own guard: once the effect is cleaned up (the screen is gone or `deps`
 * changed) the rest of its work is dropped. `start` may return a cleanup, as an effect does.
 */
export function useScreenEffect(start: (guard: Guard) => void | (() => void), deps: DependencyList): void {
  useEffect(() => {
    const run: Run = { live: true };
    const cleanup = start(guardFor(run));
    return () => {
      run.live = false;
      cleanup?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `deps` are checked at the call (additionalHooks)
  }, deps);
}

/**
 * Work that starts once per screen, when it is first shown (a first load), even when development's strict mode
 * runs its effects twice. Its waits go through a `useScreenWork` guard so they end with the screen.
 */
export function useScreenStart(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen, with what it saw first
  }, []);
}
