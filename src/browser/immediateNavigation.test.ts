import { ImmediateNavigationAnswers } from './immediateNavigation';
import { RecordingLauncher, type Journal } from './testing/doubles';
import { settle } from './testing/pageFixture';
import { routeNavigation } from './urlRouting';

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
  it.each(['https://site.test.invalid/', 'about:blank', 'data:text/plain,x'])(
    'lets %s through at once without asking the launcher',
    async (url) => {
      const { journal, answers } = gate(() => true);
      expect(answers.answer(url)).toBe(true);
      await settle();
      expect(journal).toEqual([]);
    },
  );

  it('holds back a link an app can open and hands it to the launcher', async () => {
    const { journal, answers } = gate(() => true);
    expect(answers.answer('tel:112')).toBe(false);
    await settle();
    expect(journal).toEqual(['launcher.canLaunchUrl tel:112', 'launcher.launchUrl tel:112']);
  });

  it('sends a link no app can open again and lets it through once', async () => {
    const { journal, answers } = gate(() => false);
    expect(answers.answer('foo:bar')).toBe(false);
    await settle();
    expect(journal).toEqual(['launcher.canLaunchUrl foo:bar', 'resend foo:bar']);
    expect(answers.answer('foo:bar')).toBe(true);
    expect(answers.answer('foo:bar')).toBe(false);
  });

  it('does not send a sub-frame navigation again in the main frame', async () => {
    const { journal, answers } = gate(() => false);
    expect(answers.answer('foo:bar', { isTopFrame: false })).toBe(false);
    await settle();
    expect(journal).toEqual(['launcher.canLaunchUrl foo:bar']);
  });
});
