/**
 * The app's one logger, with four levels. The two diagnostic logs sit on it: `debugLog` (screens and the
 * notification flow) writes at `info`; `developerLog` (the polling service) writes at `debug`, which release
 * builds drop. Every line goes through one sink, so a test can read every line written (and check that no
 * secret ever reaches the log).
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
/** Which of the two diagnostic logs a line belongs to: `developer` for debug lines, `debug` for the rest. */
export type LogChannel = 'debug' | 'developer';
export interface LogLine {
  level: LogLevel;
  channel: LogChannel;
  line: string;
}
type Sink = (entry: LogLine) => void;

declare const __DEV__: boolean | undefined;

function isDevBuild(): boolean {
  return typeof __DEV__ === 'undefined' ? true : __DEV__;
}

// console.error and console.warn reach the device log at their own priority (and the developer overlay).
const consoleSink: Sink = ({ level, line }) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: Sink = consoleSink;

function write(level: LogLevel, line: string): void {
  if (level === 'debug' && !isDevBuild()) return;
  sink({ level, channel: level === 'debug' ? 'developer' : 'debug', line });
}

export const logger = {
  /** Dropped in release builds. */
  debug: (line: string): void => write('debug', line),
  info: (line: string): void => write('info', line),
  warn: (line: string): void => write('warn', line),
  error: (line: string): void => write('error', line),
};

/**
 * The debug log: one line per notable step. A handled failure goes to `logger.warn`, or to `logger.error` when
 * what the user asked for is lost (a notification tap, the notifications themselves).
 */
export function debugLog(line: string): void {
  logger.info(line);
}

/** The developer log: release builds print nothing. */
export function developerLog(line: string): void {
  logger.debug(line);
}

/** Replaces the sink until the returned `restore` is called; every line lands in `lines`. */
export function captureLogs(): { lines: LogLine[]; text: () => string[]; restore: () => void } {
  const lines: LogLine[] = [];
  const previous = sink;
  sink = (entry) => {
    lines.push(entry);
  };
  return {
    lines,
    text: () => lines.map((l) => l.line),
    restore: () => {
      sink = previous;
    },
  };
}
