// The console's Rules page over the rules store: the page itself, the check it runs as the
// operator types, publishing, and rolling back one version.
import type { AppRulesStore } from '../appRules/appRulesStore';
import { parseRulesDocument } from '../../src/rules/rulesDocument';
import { DEFAULT_RULES_DOCUMENT } from '../../src/rules/pageRules';
import { rulesPage, rulesFragments, type RulesView } from './pages/rulesPage';
import { checkRules } from './rulesCheck';

/**
 * An answer as plain data; `headers` is set only by redirects.
 */
type Reply = { status: number; type: string; body: string; headers?: Record<string, string> };

/**
 * How many versions the page asks the store for; it limits the table, not what is kept.
 */
const HISTORY_SHOWN = 20;

/**
 * Keeps no state between requests beyond its constructor arguments: what is published is read from
 * the store for each page drawn.
 */
export class RulesConsole {
  constructor(
    private readonly store: AppRulesStore,
    private readonly appName: string,
    private readonly now: () => Date,
    private readonly report: (text: string) => void,
  ) {}

  async show(csrfToken: string, url: URL): Promise<Reply> {
    // These parameters are put there by the redirects that end `submit` and `rollBack`, so the
    // outcome is told on a page fetched with GET. If both are present, `published` wins.
    const published = url.searchParams.get('published');
    const rolledBack = url.searchParams.get('rolledBack');
    const message = published
      ? `Version ${published} is published: phones take it at their next refresh.`
      : rolledBack
        ? `Version ${rolledBack} is withdrawn: phones take the one before it at their next refresh.`
        : undefined;
    const current = await this.store.current();
    return this.page(200, csrfToken, {
      text: pretty(current?.document ?? DEFAULT_RULES_DOCUMENT),
      url: '',
      opener: '',
      check: null,
      message,
    });
  }

  /** The editor's live check: the two parts of the page it redraws. */
  check(form: URLSearchParams): Reply {
    // A missing field counts as empty text, and an empty URL means that nothing is tried.
    const check = checkRules(form.get('document') ?? '', form.get('url') ?? '', form.get('opener') ?? '');
    return {
      status: 200,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({ sound: check.problems.length === 0, ...rulesFragments(check) }),
    };
  }

  /** The form without the script: Check redraws the page, Publish publishes a sound document. */
  async submit(csrfToken: string, form: URLSearchParams): Promise<Reply> {
    const text = form.get('document') ?? '';
    const url = form.get('url') ?? '';
    const opener = form.get('opener') ?? '';
    const check = checkRules(text, url, opener);
    // Anything but "publish", a missing action included, only redraws the page with the operator's
    // input and the check's result; nothing is stored.
    if (form.get('action') !== 'publish') return this.page(200, csrfToken, { text, url, opener, check });
    // `checkRules` returns problems and the tried URL but not the parsed document, which `publish`
    // needs, so the text is parsed again here.
    const parsed = parseRulesDocument(text);
    if (parsed.problems)
      return this.page(400, csrfToken, {
        text,
        url,
        opener,
        check,
        problem: 'Nothing was published: the document has faults.',
      });
    const { version, changed } = await this.store.publish(parsed.document, this.now());
    // Reported only when the store says something changed; the redirect names the version either
    // way.
    if (changed) this.report(`operator: app rules version ${version.version} published from the console`);
    return redirect(`/console/rules?published=${version.version}`);
  }

  async rollBack(csrfToken: string): Promise<Reply> {
    const rolled = await this.store.rollBack(this.now());
    if (rolled.rolledBack) {
      this.report(
        `operator: app rules version ${rolled.from} withdrawn from the console; version ${rolled.to.version} is current again`,
      );
      return redirect(`/console/rules?rolledBack=${rolled.from}`);
    }
    // The rollback form sends no editor text, so after a refusal the editor is filled from the
    // current document, or from the default one when nothing is published.
    const current = await this.store.current();
    return this.page(409, csrfToken, {
      text: pretty(current?.document ?? DEFAULT_RULES_DOCUMENT),
      url: '',
      opener: '',
      check: null,
      problem: rolled.why,
    });
  }

  /**
   * Adds the fields that are the same for every page, so callers give only the editor's state and
   * messages. It reads the store after the caller has finished its own work.
   */
  private async page(
    status: number,
    csrfToken: string,
    view: Omit<RulesView, 'appName' | 'csrfToken' | 'current' | 'history'>,
  ): Promise<Reply> {
    const [current, history] = await Promise.all([this.store.current(), this.store.history(HISTORY_SHOWN)]);
    return {
      status,
      type: 'text/html; charset=utf-8',
      body: rulesPage({ appName: this.appName, csrfToken, current, history, ...view }),
    };
  }
}

/**
 * Lays the document out afresh with two-space indents, so the operator's own spacing is not what
 * the editor shows after publishing.
 */
function pretty(document: unknown): string {
  return JSON.stringify(document, null, 2);
}

/**
 * Status 303 makes the browser follow with GET, so reloading the page that results does not post
 * the form again.
 */
function redirect(location: string): Reply {
  return {
    status: 303,
    type: 'text/plain; charset=utf-8',
    body: `See ${location}`,
    headers: { Location: location },
  };
}
