/*
 * Checks which lines each log level lets through in development and release builds, first with the
 * capturing sink and then with the console sink. The build kind is switched through the global
 * `__DEV__`, which the logger reads at write time, so the module need not be reloaded between
 * cases.
 */
import { captureLogs, debugLog, developerLog, logger } from './debug_log';

const dev = globalThis as { __DEV__?: boolean };

function writeOneOfEach() {
  debugLog('Error en auto-login: Exception: x');
  developerLog('Error en polling de conversaciones: Exception: y');
  logger.warn('aviso');
  logger.error('fallo');
}

describe('the logger', () => {
  afterEach(() => {
    // The flag is global: left false by a release case, it would drop the `developerLog` line that
    // the channel test expects.
    dev.__DEV__ = true;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build keeps every level', true, ['info', 'debug', 'warn', 'error']],
    ['a release build drops the debug lines only', false, ['info', 'warn', 'error']],
  ])('%s', (_, isDev, levels) => {
    dev.__DEV__ = isDev;
    const logs = captureLogs();
    writeOneOfEach();
    logs.restore();
    expect(logs.lines.map((l) => l.level)).toEqual(levels);
  });

  it('keeps the texts of the two diagnostic logs, each on its own channel', () => {
    const logs = captureLogs();
    writeOneOfEach();
    logs.restore();
    expect(logs.lines.slice(0, 2)).toEqual([
      { level: 'info', channel: 'debug', line: 'Error en auto-login: Exception: x' },
      { level: 'debug', channel: 'developer', line: 'Error en polling de conversaciones: Exception: y' },
    ]);
  });

  // Debug and info share `console.log`, so only the text tells them apart; in release, `a` stops
  // before the sink and three calls remain.
  it.each([
    [true, ['log:a', 'log:b', 'warn:c', 'error:d']],
    [false, ['log:b', 'warn:c', 'error:d']],
  ])('without a capture, lines reach the console by level (development build: %p)', (isDev, expected) => {
    dev.__DEV__ = isDev;
    const seen: string[] = [];
    const record =
      (method: string) =>
      (...args: unknown[]) =>
        void seen.push(`${method}:${args.join(' ')}`);
    jest.spyOn(console, 'log').mockImplementation(record('log'));
    jest.spyOn(console, 'warn').mockImplementation(record('warn'));
    jest.spyOn(console, 'error').mockImplementation(record('error'));
    logger.debug('a');
    logger.info('b');
    logger.warn('c');
    logger.error('d');
    expect(seen).toEqual(expected);
  });
});
