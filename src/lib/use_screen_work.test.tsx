/*
 * Tests the screen-work hooks by settling promises by hand before or after an unmount or a new
 * render, then looking at what reached the callbacks. A dropped result leaves its guarded promise
 * pending, so it shows up as nothing recorded. That is why each asynchronous test flushes before
 * it asserts: an empty list checked earlier would prove nothing.
 */
import { StrictMode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { useScreenEffect, useScreenStart, useScreenWork } from './use_screen_work';
import type { Guard } from './use_screen_work';

interface Late<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

function late<T>(): Late<T> {
  // The `!` is sound because the executor assigns both functions before the constructor returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () =>
  act(async () => {
    // A live failure comes back as a rejected promise that the outer one must adopt, which takes
    // more turns than a plain value.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/** Starts a guarded wait and records how it ended. */
function follow<T>(guard: Guard, task: Promise<T>) {
  const seen: string[] = [];
  guard(task).then(
    (value) => seen.push(`value ${String(value)}`),
    (reason: unknown) => seen.push(`failure ${String(reason)}`),
  );
  // Still empty here; the callbacks fill this same array later, so read it after a flush.
  return seen;
}

describe('useScreenWork', () => {
  it.each([
    ['an answer', (t: Late<number>) => t.resolve(7), 'value 7'],
    ['a failure', (t: Late<number>) => t.reject('caída'), 'failure caída'],
  ])('passes %s on while the screen is shown', async (_, settle, expected) => {
    const hook = renderHook(() => useScreenWork());
    const task = late<number>();
    const seen = follow(hook.result.current, task.promise);
    settle(task);
    await flush();
    expect(seen).toEqual([expected]);
  });

  it.each([
    ['an answer', (t: Late<number>) => t.resolve(7)],
    ['a failure', (t: Late<number>) => t.reject('caída')],
  ])('drops %s that arrives after the screen has gone', async (_, settle) => {
    const hook = renderHook(() => useScreenWork());
    const task = late<number>();
    const seen = follow(hook.result.current, task.promise);
    // Unmounting comes before settling because the guard checks whether the run is live when the
    // task settles, not when the wait starts.
    hook.unmount();
    settle(task);
    await flush();
    expect(seen).toEqual([]);
  });

  it("keeps counting the work of a screen that stays through strict mode's second run of its effects", async () => {
    const hook = renderHook(() => useScreenWork(), { wrapper: StrictMode });
    const task = late<number>();
    const seen = follow(hook.result.current, task.promise);
    // Strict mode's extra cleanup has already marked the run as ended; had the second effect not
    // marked it live again, `seen` would stay empty.
    task.resolve(7);
    await flush();
    expect(seen).toEqual(['value 7']);
  });

  it('keeps the same guard across renders, so callbacks built on it stay stable', () => {
    const hook = renderHook(({ id }: { id: number }) => useScreenWork(), { initialProps: { id: 1 } });
    const before = hook.result.current;
    hook.rerender({ id: 2 });
    expect(hook.result.current).toBe(before);
  });
});

describe('useScreenEffect', () => {
  it('drops the work of a run whose dependencies changed and runs its cleanup', async () => {
    // Keyed by id so that the first run's promise can still be settled after the second run has
    // begun.
    const tasks = new Map<number, Late<string>>();
    const seen: string[] = [];
    const cleaned: number[] = [];
    const hook = renderHook(
      ({ id }: { id: number }) =>
        useScreenEffect(
          (guard) => {
            const task = late<string>();
            tasks.set(id, task);
            void guard(task.promise).then((value) => seen.push(value));
            return () => cleaned.push(id);
          },
          [id],
        ),
      { initialProps: { id: 1 } },
    );
    // Cleans up run 1, then starts run 2. Both tasks settle afterwards, so "uno" meets an ended
    // run and only "dos" passes.
    hook.rerender({ id: 2 });
    tasks.get(1)!.resolve('uno');
    tasks.get(2)!.resolve('dos');
    await flush();
    expect(seen).toEqual(['dos']);
    expect(cleaned).toEqual([1]);
    hook.unmount();
    expect(cleaned).toEqual([1, 2]);
  });
});

describe('useScreenStart', () => {
  it('starts once however often the screen renders, and the work it started counts', async () => {
    const task = late<string>();
    let starts = 0;
    const seen: string[] = [];
    const hook = renderHook(
      ({ label }: { label: string }) => {
        const guard = useScreenWork();
        useScreenStart(() => {
          starts += 1;
          void guard(task.promise).then((value) => seen.push(`${label} ${value}`));
        });
      },
      { initialProps: { label: 'primera' } },
    );
    hook.rerender({ label: 'segunda' });
    task.resolve('cargado');
    await flush();
    expect(starts).toBe(1);
    // The label is "primera" although "segunda" was showing when the answer came: the single start
    // keeps the closure of the first render.
    expect(seen).toEqual(['primera cargado']);
  });
});
