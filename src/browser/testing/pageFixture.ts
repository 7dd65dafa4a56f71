// A page state wired to recording doubles, with the log written into the same journal.
import { setLogSink, type LogSink } from '../../log/log';
import type { RunningPlatform } from '../../platform/runningPlatform';
import type { Launcher } from '../ports';
import { VelmoInWebViewState } from '../VelmoInWebViewState';
import { RecordingWebView, recordingHost, type Journal } from './doubles';

export type PageFixture = ReturnType<typeof makePage>;

export function makePage(
  options: { platform?: RunningPlatform; history?: string[]; launcher?: (journal: Journal) => Launcher } = {},
) {
  const journal: Journal = [];
  const host = recordingHost(journal, options.platform ?? 'android', options.launcher?.(journal));
  const state = new VelmoInWebViewState(host);
  const main = new RecordingWebView(journal, 'main', options.history ?? ['https://site.test.invalid/']);
  state.mainEvents.onWebViewCreated(main);
  return { journal, host, state, main, screens: host.screens };
}

/** Sends the log into `journal` (as "log <line>") until the returned function is called. */
export function logInto(journal: Journal): () => void {
  const previous: LogSink = setLogSink((line) => journal.push(`log ${line}`));
  return () => setLogSink(previous);
}

/** Lets every pending promise step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
