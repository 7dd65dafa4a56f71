// Reached only from development bundles: log.ts requires this module behind `__DEV__`, which the
// release bundler folds to false, so the module and its marker are left out of release bundles.
// `npm run check:bundle` looks for the marker to prove it.
export const DEVELOPMENT_SINK_MARKER = 'velmo:development-console-sink';

export function consoleSink(line: string): void {
  // eslint-disable-next-line no-console
  console.log(line);
}
