// Test doubles for what only a phone has: a web view (history, scripts, bridge handlers), the
// screens above the page, the OS launcher and leaving the app. Each records what it was asked,
// in one journal shared with the log, so tests can check the order across all of them.
import type {
  AppExit,
  BrowserPageHost,
  DialogPopup,
  FullScreenPopup,
  JavaScriptHandler,
  Launcher,
  LocalServer,
  PopupPresentation,
  ScreenStack,
  WebViewController,
} from '../ports';
import type { RunningPlatform } from '../../platform/runningPlatform';

export type Journal = string[];

/** Keeps a web view's documented contract: requests are carried out in the order sent. */
export class RecordingWebView implements WebViewController {
  history: string[];
  index: number;
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly scripts: string[] = [];
  /** Decides whether a script run fails; the default lets every run succeed. */
  scriptFails: (source: string) => Error | null = () => null;

  constructor(
    private readonly journal: Journal,
    readonly name: string,
    history: string[] = [],
  ) {
    this.history = [...history];
    this.index = history.length - 1;
  }

  get currentUrl(): string | null {
    return this.history[this.index] ?? null;
  }

  private note(entry: string): void {
    this.journal.push(`${this.name}.${entry}`);
  }

  async getUrl(): Promise<string | null> {
    this.note('getUrl');
    return this.currentUrl;
  }
  async canGoBack(): Promise<boolean> {
    const answer = this.index > 0;
    this.note(`canGoBack → ${answer}`);
    return answer;
  }
  goBack(): void {
    this.note('goBack');
    if (this.index > 0) this.index -= 1;
  }
  loadUrl(url: string): void {
    this.note(`loadUrl ${url}`);
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }
  clearHistory(): void {
    this.note('clearHistory');
    const current = this.currentUrl;
    this.history = current === null ? [] : [current];
    this.index = this.history.length - 1;
  }
  async evaluateJavascript(source: string): Promise<void> {
    this.note('evaluateJavascript');
    this.scripts.push(source);
    const failure = this.scriptFails(source);
    if (failure) throw failure;
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.note(`addJavaScriptHandler ${name}`);
    this.handlers.set(name, handler);
  }
}

export class RecordingScreens implements ScreenStack {
  readonly open: PopupPresentation[] = [];
  constructor(private readonly journal: Journal) {}

  canPop(): boolean {
    return this.open.length > 0;
  }
  pop(): void {
    const closed = this.open.pop();
    if (closed) this.journal.push(`screens.pop ${closed.form}`);
  }
  closePopup(windowId: number): void {
    const index = this.open.findIndex((popup) => popup.windowId === windowId);
    if (index < 0) return;
    const [closed] = this.open.splice(index, 1);
    this.journal.push(`screens.closePopup ${closed!.form} ${windowId}`);
  }
  openDialogPopup(popup: DialogPopup): void {
    this.journal.push('screens.openDialogPopup');
    this.open.push(popup);
  }
  openFullScreenPopup(popup: FullScreenPopup): void {
    this.journal.push('screens.openFullScreenPopup');
    this.open.push(popup);
  }
  windowNotShown(windowId: number): void {
    this.journal.push(`screens.windowNotShown ${windowId}`);
  }
}

/** The OS launcher: which URLs some installed app can open, and whether opening works. */
export class RecordingLauncher implements Launcher {
  constructor(
    private readonly journal: Journal,
    private readonly answers: {
      canLaunch?: (url: string) => boolean | Error;
      launch?: (url: string) => boolean | Error;
    } = {},
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    this.journal.push(`launcher.canLaunchUrl ${url}`);
    const answer = this.answers.canLaunch?.(url) ?? false;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async launchUrl(url: string): Promise<boolean> {
    this.journal.push(`launcher.launchUrl ${url}`);
    const answer = this.answers.launch?.(url) ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class RecordingAppExit implements AppExit {
  constructor(private readonly journal: Journal) {}
  exitApp(): void {
    this.journal.push('app.exitApp');
  }
}

/** A server whose start never completes, like one still binding. */
export class PendingLocalServer implements LocalServer {
  starts = 0;
  start(): Promise<void> {
    this.starts += 1;
    return new Promise(() => {});
  }
}

export function recordingHost(
  journal: Journal,
  platform: RunningPlatform,
  launcher: Launcher = new RecordingLauncher(journal),
): BrowserPageHost & { screens: RecordingScreens; server: PendingLocalServer } {
  const server = new PendingLocalServer();
  return {
    platform,
    screens: new RecordingScreens(journal),
    launcher,
    appExit: new RecordingAppExit(journal),
    createLocalServer: () => server,
    server,
  };
}
