/**
 * The two diagnostic logs. `debugLog` is the debug log that screens and the notification flow write to;
 * `developerLog` is the polling service's log and prints nothing in release builds. Both go through one sink,
 * so a test can read every line written (and check that no secret ever reaches either).
 */
export type LogChannel = 'debug' | 'developer';
export interface LogLine {
  channel: LogChannel;
  line: string;
}
type Sink = (entry: LogLine) => void;

declare const __DEV__: boolean | undefined;

function isDevBuild(): boolean {
  return typeof __DEV__ === 'undefined' ? true : __DEV__;
}

const consoleSink: Sink = ({ channel, line }) => {
  if (channel === 'developer' && !isDevBuild()) return;
  console.log(line);
};

let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink({ channel: 'debug', line });
}

export function developerLog(line: string): void {
  if (!isDevBuild()) return;
  sink({ channel: 'developer', line });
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
