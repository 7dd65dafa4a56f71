// The diagnostic log: one line per event, no levels, no time stamps. Release builds write none of
// it, because the lines carry the push token and the token report.

export type LogSink = (line: string) => void;

declare const __DEV__: boolean | undefined;

const silentSink: LogSink = () => {};

// Written as one expression on `__DEV__` so the release bundler drops the console sink's module.
let sink: LogSink =
  typeof __DEV__ !== 'undefined' && __DEV__ === true
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./developmentSink') as typeof import('./developmentSink')).consoleSink
    : silentSink;

export function log(line: string): void {
  sink(line);
}

/** Hosts that always show the log (the preview) and tests install their own sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Records every line written from now on, until `stop` is called. */
export function recordLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}
