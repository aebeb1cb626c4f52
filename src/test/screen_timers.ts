import { act } from '@testing-library/react-native';
import { captureLogs } from '../platform/debug_log';

/** Lets half a second of fake time pass, and what it starts settle. */
export async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

/** Fake timers for every test of the file, with the app's log lines kept out of the test's output. */
export function fakeTimersQuietly(): void {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    jest.useFakeTimers();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    jest.useRealTimers();
  });
}
