// The Rules page: the document phones get, an editor checked as the operator types, a "try a URL"
// box, publishing and rolling back one version.
import type { RulesVersion } from '../../appRules/appRulesStore';
import { PROPERTY_NAMES } from '../../../src/rules/rulesDocument';
import { html } from '../html';
import type { RulesCheck } from '../rulesCheck';
import { csrfField, notice, renderPage, when } from './layout';

/**
 * Holds what one drawing of the page needs. `current` is null while nothing is published. `check`
 * is null when no check was run, which is different from a check that found no faults: the first
 * draws nothing under the editor, the second says the document is sound.
 */
export type RulesView = {
  appName: string;
  csrfToken: string;
  current: RulesVersion | null;
  history: RulesVersion[];
  /** The text in the editor: the current document, or what the operator sent. */
  text: string;
  /**
   * `url` and `opener` go back into the "Try a URL" inputs, so a redraw after Check keeps what the
   * operator entered; empty strings leave the inputs blank.
   */
  url: string;
  opener: string;
  check: RulesCheck | null;
  message?: string;
  problem?: string;
};

/**
 * Check and Publish are two submit buttons of one form, told apart by the value of `action`, so
 * both post the editor's text and the tried URL. Rolling back has a form of its own and posts no
 * document. The editor's text starts on a new line because an HTML parser drops one newline
 * straight after the opening textarea tag; without it, a document that begins with a blank line
 * would lose that line.
 */
export function rulesPage(view: RulesView): string {
  // Decides the State column by version number, before `withdrawnAt` is looked at. With version 2
  // current, a withdrawn version 3 shows when it was withdrawn, 2 shows "current" and 1 shows
  // "earlier". When `current` is null, no row is marked current.
  const { current } = view;
  return renderPage({
    appName: view.appName,
    title: 'Rules',
    signedIn: { csrfToken: view.csrfToken, place: 'rules' },
    main: html`${notice(view.message)} ${notice(view.problem, 'alert')}
      <p>
        How the app opens pages: which new windows are dialogs or full screen, where the home button shows,
        pull-to-refresh, and which links leave for the phone's browser. Phones pick up a published version
        when they next start or come to the front (at most every 15 minutes); see docs/rules.md.
      </p>
      <p id="current-version">
        ${
          current
            ? `Phones get version ${current.version}, published ${when(current.publishedAt)}.`
            : 'Nothing is published: phones use the rules they were built with.'
        }
      </p>
      <form method="post" action="/console/rules" id="rules" class="stack">
        ${csrfField(view.csrfToken)}
        <div class="field">
          <label for="document">Rules document (JSON)</label>
          <p class="hint" id="document-hint">
            Checked as you type; a document with a fault cannot be published.
          </p>
          <textarea
            id="document"
            name="document"
            rows="16"
            spellcheck="false"
            aria-describedby="document-hint rules-problems"
          >
${view.text}</textarea>
        </div>
        <div id="rules-problems" aria-live="polite">${problemsList(view.check)}</div>
        <fieldset>
          <legend>Try a URL</legend>
          <div class="field">
            <label for="try-url">Page or new window's URL</label>
            <input id="try-url" name="url" type="url" spellcheck="false" value="${view.url}" />
          </div>
          <div class="field">
            <label for="try-opener">Opened from (the main view's page, for a new window; optional)</label>
            <input id="try-opener" name="opener" type="url" spellcheck="false" value="${view.opener}" />
          </div>
          <div id="rules-tried" aria-live="polite">${triedTable(view.check)}</div>
        </fieldset>
        <div class="actions">
          <button type="submit" name="action" value="check">Check</button>
          <button type="submit" name="action" value="publish" class="primary">Publish</button>
        </div>
      </form>
      <h2>Versions</h2>
      ${
        view.history.length === 0
          ? html`<p>No version has been published yet.</p>`
          : html`<div class="scroll" tabindex="0" role="region" aria-label="Versions">
              <table id="rules-history">
                <thead>
                  <tr>
                    <th scope="col">Version</th>
                    <th scope="col">Published</th>
                    <th scope="col">State</th>
                  </tr>
                </thead>
                <tbody>
                  ${view.history.map(
                    (v) =>
                      html`<tr>
                        <td>${v.version}</td>
                        <td>${when(v.publishedAt)}</td>
                        <td>
                          ${
                            v.version === current?.version
                              ? 'current'
                              : v.withdrawnAt
                                ? `withdrawn ${when(v.withdrawnAt)}`
                                : 'earlier'
                          }
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }
      <form method="post" action="/console/rules/rollback">
        ${csrfField(view.csrfToken)}
        <button type="submit">Roll back one version</button>
      </form>
      <script src="/console/assets/rules.js" defer></script>`,
  });
}

/** The two parts the editor's script redraws, as the page draws them. */
export function rulesFragments(check: RulesCheck): { problems: string; tried: string } {
  // Both helpers can return a plain empty string, which has no `text` property, so each result is
  // wrapped in `html` again before its text is read.
  return { problems: html`${problemsList(check)}`.text, tried: html`${triedTable(check)}`.text };
}

/**
 * Separates three cases: no check gives an empty string, a check without problems gives the
 * "sound" line, and otherwise each problem becomes a list item. The id `rules-sound` is present
 * only in the second case, so it can be waited on as the sign that a check passed.
 */
function problemsList(check: RulesCheck | null) {
  // Null and an empty list share this branch, and the inner test tells them apart.
  if (!check || check.problems.length === 0)
    return check ? html`<p class="hint" id="rules-sound">The document is sound.</p>` : '';
  return html`<p class="problem">The document has ${check.problems.length === 1 ? 'a fault' : 'faults'}:</p>
    <ul class="problem">
      ${check.problems.map((p) => html`<li>${p}</li>`)}
    </ul>`;
}

/**
 * Draws how a tried URL comes out: the numbers of the matching rules, then one row per property
 * name with its value and the rule that set it. A `setBy` entry of null means no rule set the
 * property, and the row says "default".
 */
function triedTable(check: RulesCheck | null) {
  // Undefined without a check, and null when the document has faults or the URL was blank; in both
  // cases there is no table to draw.
  const tried = check?.tried;
  if (!tried) return '';
  // If rules 1 and 2 match, the line reads "Matching rules: 1, 2 (later ones win)." An
  // `externalLinks` that no rule set is shown by the name of the build's setting, because the
  // value in `properties` is then only the 'inside' that the check filled in, not what a given
  // build uses.
  return html`<p>
      ${
        tried.matched.length === 0
          ? 'No rule matches.'
          : `Matching rules: ${tried.matched.join(', ')} (later ones win).`
      }
    </p>
    <table id="rules-properties">
      <thead>
        <tr>
          <th scope="col">Property</th>
          <th scope="col">Value</th>
          <th scope="col">Set by</th>
        </tr>
      </thead>
      <tbody>
        ${PROPERTY_NAMES.map((name) => {
          const by = tried.setBy[name];
          const value =
            by === null && name === 'externalLinks'
              ? 'the build’s EXPO_PUBLIC_EXTERNAL_LINKS'
              : String(tried.properties[name]);
          return html`<tr data-property="${name}">
            <th scope="row">${name}</th>
            <td>${value}</td>
            <td>${by === null ? 'default' : `rule ${by}`}</td>
          </tr>`;
        })}
      </tbody>
    </table>`;
}
