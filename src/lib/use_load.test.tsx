/*
 * Drives `useLoad` with a fetch whose promises stay pending until the test settles them. Each test
 * renders the hook, which asks for the first load, settles that request by its index, flushes, and
 * then reads the hook's state and the list of values passed on. The order matters: a request has
 * an entry to settle only once the hook has called `fetch`.
 */
import { StrictMode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { useLoad } from './use_load';

/** Loads that the test settles one at a time, in the order they were asked for. */
function scriptedLoads() {
  const asked: { resolve: (value: string) => void; reject: (reason: unknown) => void }[] = [];
  const loaded: string[] = [];
  const fetch = () =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as `fetch` returns.
      asked.push({ resolve, reject });
    });
  return { asked, loaded, fetch };
}

const flush = () =>
  act(async () => {
    // An answer crosses the guard's `then` and the `await` in `reload` before state changes, hence
    // several microtask turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('useLoad', () => {
  it('loads once when the screen is first shown, strict mode included, and passes the answer on', async () => {
    const loads = scriptedLoads();
    const hook = renderHook(() => useLoad(loads.fetch, (v) => loads.loaded.push(v), 'Error al cargar: '), {
      wrapper: StrictMode,
    });
    expect(hook.result.current.isLoading).toBe(true);
    // A second start from strict mode's repeated effects would make this 2.
    expect(loads.asked).toHaveLength(1);
    loads.asked[0].resolve('agentes');
    await flush();
    expect(loads.loaded).toEqual(['agentes']);
    expect(hook.result.current).toMatchObject({ isLoading: false, errorMessage: null });
  });

  it('shows a failure after its prefix, keeps what was loaded, and loads again on "Reintentar"', async () => {
    const loads = scriptedLoads();
    const hook = renderHook(() => useLoad(loads.fetch, (v) => loads.loaded.push(v), 'Error al cargar: '));
    loads.asked[0].resolve('primera');
    await flush();
    // The inner `void` keeps the pending promise from `act`, which would otherwise wait for a load
    // not yet settled.
    void act(() => void hook.result.current.reload());
    loads.asked[1].reject(new Error('caída'));
    await flush();
    expect(hook.result.current).toMatchObject({
      isLoading: false,
      errorMessage: 'Error al cargar: Error: caída',
    });
    expect(loads.loaded).toEqual(['primera']);

    void act(() => void hook.result.current.reload());
    // Checked before settling: `reload` clears the error and sets loading ahead of its first wait.
    expect(hook.result.current).toMatchObject({ isLoading: true, errorMessage: null });
    loads.asked[2].resolve('segunda');
    await flush();
    expect(hook.result.current).toMatchObject({ isLoading: false, errorMessage: null });
    expect(loads.loaded).toEqual(['primera', 'segunda']);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const loads = scriptedLoads();
    const hook = renderHook(() => useLoad(loads.fetch, (v) => loads.loaded.push(v), 'Error al cargar: '));
    hook.unmount();
    loads.asked[0].resolve('tarde');
    await flush();
    expect(loads.loaded).toEqual([]);
  });
});
