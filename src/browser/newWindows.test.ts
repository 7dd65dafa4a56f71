import type { CreateWindowAction } from './ports';
import { NewWindows } from './newWindows';

function windows() {
  const created: [string, CreateWindowAction][] = [];
  const newWindows = new NewWindows<string>(async (opener, action) => {
    created.push([opener, action]);
  });
  return { newWindows, created };
}

describe('new windows', () => {
  it('tells the asking web view of each window at once, an empty URL as none', async () => {
    const { newWindows, created } = windows();
    await newWindows.asked('main', 'https://site.test.invalid/a');
    await newWindows.asked('popup', '');
    expect(created.map(([opener, action]) => [opener, action.url])).toEqual([
      ['main', 'https://site.test.invalid/a'],
      ['popup', null],
    ]);
    expect(created[1]![1].windowId).toBeGreaterThan(created[0]![1].windowId);
    expect(newWindows.isEngineWindow(created[0]![1].windowId)).toBe(true);
    expect(newWindows.isEngineWindow(created[1]![1].windowId + 1000)).toBe(false);
  });

  it("gives each web view's arriving pages the ids in the order it asked for them", async () => {
    const { newWindows, created } = windows();
    await newWindows.asked('main', 'https://site.test.invalid/a');
    await newWindows.asked('popup', 'https://site.test.invalid/p');
    await newWindows.asked('main', 'https://site.test.invalid/b');
    const ids = created.map(([, action]) => action.windowId);
    expect(newWindows.arrived('popup')).toBe(ids[1]);
    expect([newWindows.arrived('main'), newWindows.arrived('main')]).toEqual([ids[0], ids[2]]);
    expect(newWindows.arrived('main')).toBeNull();
  });

  it('makes no popup of a page no known web view opened', async () => {
    const { newWindows, created } = windows();
    await newWindows.asked('main', 'https://site.test.invalid/a');
    expect(newWindows.arrived(null)).toBeNull();
    expect(newWindows.arrived('main')).toBe(created[0]![1].windowId);
  });
});
