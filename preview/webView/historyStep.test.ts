import { HistoryStep } from './historyStep';

type Event = 'loadStarted' | 'committed' | 'loadStopped';

async function endsAfter(events: Event[]): Promise<boolean> {
  const step = new HistoryStep();
  let ended = false;
  void step.begin().then(() => (ended = true));
  for (const event of events) step[event]();
  await Promise.resolve();
  return ended;
}

describe('a step back', () => {
  it.each<[string, boolean, Event[]]>([
    ['the previous load stops late, before the step has begun loading', false, ['loadStopped']],
    ['its navigation commits', true, ['loadStarted', 'committed']],
    ['it moves within the page', true, ['committed']],
    ['its load stops without a commit (a 204)', true, ['loadStarted', 'loadStopped']],
    ['a late stop, then its own load has only begun', false, ['loadStopped', 'loadStarted']],
  ])('when %s, the step is over: %s', async (_, over, events) => {
    expect(await endsAfter(events)).toBe(over);
  });

  it('a new step forgets that the last one had begun loading', async () => {
    const step = new HistoryStep();
    void step.begin();
    step.loadStarted();
    let ended = false;
    void step.begin().then(() => (ended = true));
    step.loadStopped();
    await Promise.resolve();
    expect(ended).toBe(false);
  });
});
