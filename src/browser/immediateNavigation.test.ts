/*
 * Checks how a navigation gets its immediate yes or no and what follows, using the real routing
 * with a recording launcher. Launcher calls and resent URLs go into one journal, so their order
 * can be checked too. The answer returns synchronously while the routing runs on, so a test awaits
 * settle before it reads what the routing did.
 */
import { recordLog } from '../log/log';
import { ImmediateNavigationAnswers } from './immediateNavigation';
import { RecordingLauncher, type Journal } from './testing/doubles';
import { settle } from './testing/pageFixture';
import { routeNavigation } from './urlRouting';

/**
 * Resending only writes to the journal, so a test must call answer again itself, as the web view
 * would. No link rule is passed, so the default applies.
 */
function gate(canLaunch: (url: string) => boolean) {
  const journal: Journal = [];
  const launcher = new RecordingLauncher(journal, { canLaunch });
  const answers = new ImmediateNavigationAnswers(
    (url) => routeNavigation(url, launcher),
    (url) => journal.push(`resend ${url}`),
  );
  return { journal, answers };
}

describe('ImmediateNavigationAnswers', () => {
  it.each([
    ['https://site.test.invalid/', {}],
    ['about:blank', {}],
    ['data:text/plain,x', {}],
    ['blob:https://site.test.invalid/0b8c7f2e', {}],
    // The page's own documents load in frames too: nothing would send a held frame again.
    ['blob:https://site.test.invalid/0b8c7f2e', { isTopFrame: false }],
    ['data:text/html,<p>ticket</p>', { isTopFrame: false }],
    ['about:srcdoc', { isTopFrame: false }],
  ])('lets %s (%o) through at once without asking the launcher', async (url, request) => {
    const { journal, answers } = gate(() => true);
    expect(answers.answer(url, request)).toBe(true);
    // Without this wait an empty journal would prove nothing, because a launcher call could still
    // be pending.
    await settle();
    expect(journal).toEqual([]);
  });

  it('holds back a link an app can open and hands it to the launcher', async () => {
    const { journal, answers } = gate(() => true);
    expect(answers.answer('tel:112')).toBe(false);
    await settle();
    expect(journal).toEqual(['launcher.canLaunchUrl tel:112', 'launcher.launchUrl tel:112']);
  });

  it('sends a main-frame link no app can open again and lets it through once', async () => {
    const { journal, answers } = gate(() => false);
    expect(answers.answer('foo:bar', { isTopFrame: true })).toBe(false);
    await settle();
    expect(journal).toEqual(['launcher.canLaunchUrl foo:bar', 'resend foo:bar']);
    // The resend stored one pass for this URL. This call uses it up, so the next one finds none
    // and is held back again.
    expect(answers.answer('foo:bar', { isTopFrame: true })).toBe(true);
    expect(answers.answer('foo:bar', { isTopFrame: true })).toBe(false);
  });

  it.each([
    { frame: 'a sub-frame (iOS says so)', request: { isTopFrame: false } },
    { frame: 'an unknown frame (Android never says)', request: {} },
  ])('does not send a link no app can open from $frame into the main frame', async ({ request }) => {
    const { journal, answers } = gate(() => false);
    expect(answers.answer('foo:bar', request)).toBe(false);
    await settle();
    // The routing allowed the link here too, but only isTopFrame === true lets a foo: link be
    // resent.
    expect(journal).toEqual(['launcher.canLaunchUrl foo:bar']);
  });

  it("lets the app's own load through once without offering it to the routing", async () => {
    const lines = recordLog();
    try {
      const { journal, answers } = gate(() => true);
      answers.load('https://site.test.invalid/');
      expect(journal).toEqual(['resend https://site.test.invalid/']);
      // The journal would look the same for a routed https URL, so the empty log is what shows
      // that the routing was skipped.
      expect(answers.answer('https://site.test.invalid/')).toBe(true);
      expect(lines.lines).toEqual([]);
      // The next navigation to the same URL is the page's own and is routed again.
      expect(answers.answer('https://site.test.invalid/')).toBe(true);
      expect(lines.lines).toEqual([
        'shouldOverrideUrlLoading, uri =====> https://site.test.invalid/, uri.scheme = https',
      ]);
    } finally {
      lines.stop();
    }
  });
});
