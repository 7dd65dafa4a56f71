// Running a script in a page and learning when it has run. react-native-webview's
// `injectJavaScript` reports nothing back, so the host evaluates three texts, in order, through the
// web view's own evaluation (Android's evaluateJavascript, WKWebView's evaluateJavaScript,
// Chromium's Runtime.evaluate), which a page's Content-Security-Policy does not govern:
//   1. a prologue that notes the run and catches an error event it may cause,
//   2. the script itself, as it stands, with one statement after it that marks its end,
//   3. an epilogue that has the shim post a "scriptResult" bridge message (format in bridgeShim.ts):
//      the texts carry no secret, as the page can read what it is handed.
// The script is evaluated as a program of its own: its top-level `let`s land in the page's global
// lexical scope, and a second run of the home button script fails at its first statement. A script
// that fails to compile or throws never reaches its mark, so the epilogue reports a failure; a
// host that hears the engine's own error first (the preview) reports that instead.
import {
  BRIDGE_GLOBAL_NAME,
  SCRIPT_RUN_MARK,
  SCRIPT_RUN_REPORT_FUNCTION_NAME,
  type BridgeMessage,
} from './bridgeShim';

const STOPPED_TEXT = 'The script did not run to its end: it failed to compile or threw.';

/** The page global that carries one run's state from the prologue to the epilogue. */
function runStateName(runId: string): string {
  return `__velmoScriptRun_${runId}`;
}

/** The texts a host evaluates, in order, in the page's main world to run `source` and report its end. */
export function scriptRunTexts(runId: string, source: string): [string, string, string] {
  const state = JSON.stringify(runStateName(runId));
  const depth = JSON.stringify(SCRIPT_RUN_MARK);
  const prologue = `(function () {
  var run = { completed: false, failure: undefined };
  run.onError = function (event) {
    if (run.failure === undefined) {
      try {
        run.failure = event.error && event.error.name ? event.error.name + ': ' + event.error.message : String(event.message);
      } catch (e) { run.failure = 'The script failed.'; }
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  Object.defineProperty(window, ${state}, { value: run, configurable: true });
  window[${depth}] = (window[${depth}] || 0) + 1;
  window.addEventListener('error', run.onError, true);
})();
true;`;
  const body = `${source}\n;window[${state}] && (window[${state}].completed = true);`;
  const epilogue = `(function () {
  var runId = ${JSON.stringify(runId)};
  var run = window[${state}];
  try { delete window[${state}]; } catch (e) {}
  if (run) {
    window.removeEventListener('error', run.onError, true);
    window[${depth}] -= 1;
  }
  var ok = !!(run && run.completed);
  var bridge = window.${BRIDGE_GLOBAL_NAME};
  if (bridge) bridge.${SCRIPT_RUN_REPORT_FUNCTION_NAME}(runId, ok,
    ok ? undefined : run && run.failure !== undefined ? run.failure : ${JSON.stringify(STOPPED_TEXT)});
})();
true;`;
  return [prologue, body, epilogue];
}

export class ScriptRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptRunError';
  }
}

type Pending = { resolve: () => void; reject: (error: Error) => void; timer?: ReturnType<typeof setTimeout> };

/** One run as a host carries it out: evaluate `texts` in order; `done` settles from the page's report. */
export type ScriptRun = {
  texts: [prologue: string, script: string, epilogue: string];
  done: Promise<void>;
  /** The engine said the script itself failed (its text): the run fails with that, at once. */
  failed(detail: string): void;
};

/** The host side: one per web view; numbers the runs and settles them from the page's messages. */
export class ScriptRuns {
  private nextRun = 1;
  private readonly pending = new Map<string, Pending>();

  /** `timeoutMs`: how long to wait for a report before the run counts as failed (none by default). */
  constructor(private readonly timeoutMs?: number) {}

  /** The texts to evaluate, and a promise that settles when the page reports the run's end. */
  begin(source: string): ScriptRun {
    const runId = String(this.nextRun++);
    const done = new Promise<void>((resolve, reject) => {
      const run: Pending = { resolve, reject };
      if (this.timeoutMs !== undefined) {
        // The page went away (or never ran the texts): its report will not come.
        run.timer = setTimeout(() => {
          if (this.pending.delete(runId))
            reject(new ScriptRunError('The page did not report the script run in time.'));
        }, this.timeoutMs);
      }
      this.pending.set(runId, run);
    });
    return {
      texts: scriptRunTexts(runId, source),
      done,
      failed: (detail) => this.finish(runId, false, detail),
    };
  }

  /** Settles the run a "scriptResult" message names; true when the message was one of ours. */
  settle(message: BridgeMessage): boolean {
    if (message.kind !== 'scriptResult') return false;
    return this.finish(message.runId, message.ok, message.error);
  }

  /** The document the runs were sent to is going away: their results will never come. */
  abandonAll(reason: string): void {
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) {
      clearTimeout(run.timer);
      run.reject(new ScriptRunError(reason));
    }
  }

  private finish(runId: string, ok: boolean, error: string | undefined): boolean {
    const run = this.pending.get(runId);
    if (!run) return false;
    this.pending.delete(runId);
    clearTimeout(run.timer);
    if (ok) run.resolve();
    else run.reject(new ScriptRunError(error ?? 'The script failed.'));
    return true;
  }
}
