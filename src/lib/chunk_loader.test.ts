import { loadWithRetries } from './chunk_loader';

/** A load that fails with each of `failures` in turn, then gives "screens". */
function flaky(failures: unknown[]) {
  let calls = 0;
  return {
    load: () => {
      // Reading past the end gives undefined, which counts as success: one failure means the
      // second call resolves.
      const failure = failures[calls++];
      return failure === undefined ? Promise.resolve('screens') : Promise.reject(failure);
    },
    calls: () => calls,
  };
}

const BLIP = new Error('network');
const GONE = Object.assign(new Error('404'), { request: '/_expo/static/js/web/old.js' });

function page(reloadAllowed = true) {
  const waits: number[] = [];
  const reloads: unknown[] = [];
  return {
    waits,
    reloads,
    options: {
      retryDelaysMs: [10, 20, 40],
      wait: (ms: number) => {
        waits.push(ms);
        return Promise.resolve();
      },
      // Compares by identity, so only the GONE object itself counts as a missing script.
      isGone: (failure: unknown) => Promise.resolve(failure === GONE),
      reloadForNewRelease: (failure: unknown) => {
        reloads.push(failure);
        return reloadAllowed;
      },
    },
  };
}

describe('loading a script of the app', () => {
  it.each([
    { failures: [], calls: 1, waits: [] },
    { failures: [BLIP], calls: 2, waits: [10] },
    { failures: [BLIP, BLIP, BLIP], calls: 4, waits: [10, 20, 40] },
  ])('gets it after $failures.length network failures, waiting longer each time', async (c) => {
    const source = flaky(c.failures);
    const p = page();
    await expect(loadWithRetries(source.load, p.options)).resolves.toBe('screens');
    expect(source.calls()).toBe(c.calls);
    expect(p.waits).toEqual(c.waits);
    expect(p.reloads).toEqual([]);
  });

  it('gives the last failure after three retries', async () => {
    const last = new Error('still down');
    // Four calls are the first try plus one per delay. The fourth failure is thrown, and the fifth
    // entry is never reached.
    const source = flaky([BLIP, BLIP, BLIP, last, BLIP]);
    await expect(loadWithRetries(source.load, page().options)).rejects.toBe(last);
    expect(source.calls()).toBe(4);
  });

  it('reloads the page for a script that is gone, and never settles meanwhile', async () => {
    const source = flaky([GONE]);
    const p = page();
    // A promise that never settles cannot be awaited, so it races a 50 ms timer. The recorded
    // waits resolve at once, so a load that settled would win.
    const outcome = await Promise.race([
      loadWithRetries(source.load, p.options).then(() => 'settled'),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
    ]);
    expect(outcome).toBe('pending');
    expect(p.reloads).toEqual([GONE]);
    expect(source.calls()).toBe(1);
  });

  it('retries a gone script as any failure once the tab has reloaded for it, then fails', async () => {
    const source = flaky([GONE, GONE, GONE, GONE]);
    // With the reload refused, a gone script takes the ordinary retry path: three waits, then the
    // failure itself.
    const p = page(false);
    await expect(loadWithRetries(source.load, p.options)).rejects.toBe(GONE);
    expect(source.calls()).toBe(4);
  });

  it('treats a failed check for a gone script as a network failure', async () => {
    const source = flaky([GONE]);
    const p = page();
    // The rejected check is read as "not gone", so no reload is asked for and the second try
    // succeeds.
    const options = { ...p.options, isGone: () => Promise.reject(new Error('offline')) };
    await expect(loadWithRetries(source.load, options)).resolves.toBe('screens');
    expect(p.reloads).toEqual([]);
  });
});
