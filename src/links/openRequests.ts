// Requests to show a page that come from outside the page: notification taps and links into the
// app. Before the main view has its first URL they wait, and the latest one becomes that URL (a
// cold start opens the tapped page instead of the home page); afterwards each one is carried out
// at once. The decision is made when the request is carried out, so it always sees the site's hosts
// after the site-directory lookup.
import { log } from '../log/log';
import { decideOpen, type OpenDecision, type OpenRequest, type OpenRules } from './openDecision';
import { openLines } from './logLines';

/** What carries out a decision: the browser page. */
export interface OpenTarget {
  /** Closes the screens above the page and shows `url` in the main view. */
  openInMainView(url: string): void;
  /** Closes the screens above the page and goes back to the site's home page. */
  goHome(): Promise<void>;
}

/**
 * How long the shell waits for the answers to "what opened the app?" before it shows anyway. The
 * phone answers from memory in milliseconds; the bound only keeps a stuck answer (Android's waits
 * for the activity) from holding the splash screen.
 */
export const LAUNCH_QUESTIONS_BOUND_MS = 1500;

export class OpenRequests {
  private pending: OpenRequest | null = null;
  private target: OpenTarget | null = null;
  private readonly questions: (() => Promise<unknown>)[] = [];
  private asked = false;
  private surfaces = 0;
  private readonly claims = new Set<(request: OpenRequest) => boolean>();

  constructor(private readonly rules: () => OpenRules) {}

  /**
   * While it holds, `take` sees each request first; one it takes is its own (a sign-in's return),
   * not a page to open. Gives the release.
   */
  claim(take: (request: OpenRequest) => boolean): () => void {
    this.claims.add(take);
    return () => this.claims.delete(take);
  }

  /** A request from a tap or a link. */
  offer(request: OpenRequest): void {
    for (const take of [...this.claims]) if (take(request)) return;
    if (!this.target) {
      this.pending = request;
      return;
    }
    const decision = this.decide(request);
    if (decision.action === 'open') this.target.openInMainView(decision.url);
    else void this.target.goHome();
  }

  /**
   * A host's way of asking what opened the app (the tapped notification, the link). The question
   * is asked when the start sequence is about to show the shell, or at once if that has passed;
   * whatever it offers is handled like any other request.
   */
  watchLaunch(question: () => Promise<unknown>): void {
    this.questions.push(question);
    if (this.asked) void this.ask(question);
  }

  /**
   * The app's surface (the screen the platform gives it: Android's activity, iOS's scene) has
   * started. The script outlives a surface (Android keeps it after the activity has gone), and a
   * new one may have been started by a tap or a link: from the second surface of the run on, the
   * launch questions are asked again. The first one's are asked by the start sequence.
   */
  surfaceStarted(): void {
    this.surfaces += 1;
    if (this.surfaces > 1 && this.asked) void this.askLaunchQuestions();
  }

  /** Asks every launch question and waits for the answers, at most `boundMs`. */
  async askLaunchQuestions(boundMs = LAUNCH_QUESTIONS_BOUND_MS): Promise<void> {
    this.asked = true;
    const answers = this.questions.map((question) => this.ask(question));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    await Promise.race([Promise.all(answers), bound]);
    clearTimeout(timer);
  }

  /**
   * The main view's first URL: the waiting request's page when it may open, otherwise null (the
   * home page). From now on requests go to `target` as they come.
   */
  firstUrl(target: OpenTarget): string | null {
    this.target = target;
    const request = this.pending;
    this.pending = null;
    if (!request) return null;
    const decision = this.decide(request);
    return decision.action === 'open' ? decision.url : null;
  }

  private decide(request: OpenRequest): OpenDecision {
    const decision = decideOpen(request, this.rules());
    log(
      decision.action === 'open'
        ? openLines.opening(decision.url, request.source)
        : openLines.refused(request.url, request.source, decision.reason),
    );
    return decision;
  }

  private async ask(question: () => Promise<unknown>): Promise<void> {
    try {
      await question();
    } catch {
      // A launch question that fails has no answer: the app starts on the home page.
    }
  }
}
