// Running a script in a page and learning when it has run. react-native-webview's
// `injectJavaScript` reports nothing back, so the host evaluates a wrapper that runs the script
// and posts a "scriptResult" bridge message (format in bridgeShim.ts).
//
// The wrapper hands the text to a script element rather than to `eval`: only a classic script
// element runs it with classic-script semantics in the page's main world, so its top-level
// `let`s land in the global lexical scope and a second run of the home button script fails at its
// first statement, as on the native engines. The cost: a page whose Content-Security-Policy
// forbids inline scripts blocks the element; that run reports a failure.
import { BRIDGE_MESSAGE_MARK, BRIDGE_SECRET_FIELD, SCRIPT_RUN_MARK, type BridgeMessage } from './bridgeShim';

const BLOCKED_TEXT =
  'The script did not run: the page blocked it (for example by its Content-Security-Policy).';

/**
 * The text a host evaluates in the page's main world to run `source` and report its end. The
 * report carries the web view's bridge `secret`: the host's evaluation reaches the top frame only.
 */
export function scriptRunSource(runId: string, source: string, secret: string): string {
  const mark = `__velmoScriptRun_${runId}`;
  return `(function () {
  var runId = ${JSON.stringify(runId)};
  var mark = ${JSON.stringify(mark)};
  var failure;
  var post = function (ok, error) {
    var message = { ${BRIDGE_MESSAGE_MARK}: 1, kind: 'scriptResult', runId: runId, ok: ok };
    message.${BRIDGE_SECRET_FIELD} = ${JSON.stringify(secret)};
    if (error !== undefined) message.error = error;
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  };
  var describe = function (value) {
    try {
      if (value && value.error && value.error.name) return value.error.name + ': ' + value.error.message;
      if (value && typeof value.message === 'string') return value.message;
      return String(value);
    } catch (e) { return 'The script failed.'; }
  };
  var onError = function (event) {
    if (failure === undefined) failure = event;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  var depth = ${JSON.stringify(SCRIPT_RUN_MARK)};
  window[depth] = (window[depth] || 0) + 1;
  window.addEventListener('error', onError, true);
  var script = document.createElement('script');
  try {
    script.text = ${JSON.stringify(source)} + '\\n;window[' + JSON.stringify(mark) + '] = true;';
    (document.head || document.documentElement).appendChild(script);
  } catch (error) {
    if (failure === undefined) failure = error;
  } finally {
    window.removeEventListener('error', onError, true);
    window[depth] -= 1;
    if (script.parentNode) script.parentNode.removeChild(script);
  }
  var completed = window[mark] === true;
  try { delete window[mark]; } catch (e) {}
  if (completed) post(true);
  else post(false, failure === undefined ? ${JSON.stringify(BLOCKED_TEXT)} : describe(failure));
})();
true;`;
}

export class ScriptRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptRunError';
  }
}

type Pending = { resolve: () => void; reject: (error: Error) => void; timer?: ReturnType<typeof setTimeout> };

/** The host side: one per web view; numbers the runs and settles them from the page's messages. */
export class ScriptRuns {
  private nextRun = 1;
  private readonly pending = new Map<string, Pending>();

  /**
   * `secret`: the web view's bridge secret, which the reports carry; `timeoutMs`: how long to wait
   * for a report before the run counts as failed (none by default).
   */
  constructor(
    private readonly secret: string,
    private readonly timeoutMs?: number,
  ) {}

  /** Returns the text to evaluate and a promise that settles when the page reports the run's end. */
  begin(source: string): { text: string; done: Promise<void> } {
    const runId = String(this.nextRun++);
    const done = new Promise<void>((resolve, reject) => {
      const run: Pending = { resolve, reject };
      if (this.timeoutMs !== undefined) {
        // The page went away (or never ran the wrapper): its report will not come.
        run.timer = setTimeout(() => {
          if (this.pending.delete(runId))
            reject(new ScriptRunError('The page did not report the script run in time.'));
        }, this.timeoutMs);
      }
      this.pending.set(runId, run);
    });
    return { text: scriptRunSource(runId, source, this.secret), done };
  }

  /** Settles the run a "scriptResult" message names; true when the message was one of ours. */
  settle(message: BridgeMessage): boolean {
    if (message.kind !== 'scriptResult') return false;
    const run = this.pending.get(message.runId);
    if (!run) return false;
    this.pending.delete(message.runId);
    clearTimeout(run.timer);
    if (message.ok) run.resolve();
    else run.reject(new ScriptRunError(message.error ?? 'The script failed.'));
    return true;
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
}
