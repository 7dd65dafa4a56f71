import type { CreateWindowAction } from './ports';
import { NewWindows } from './newWindows';

function windows() {
  const created: CreateWindowAction[] = [];
  const newWindows = new NewWindows(async (action) => {
    created.push(action);
  });
  return { newWindows, created };
}

describe('new windows', () => {
  it('tells the page of each window at once, an empty URL as none', async () => {
    const { newWindows, created } = windows();
    await newWindows.asked('https://site.test.invalid/a');
    await newWindows.asked('');
    expect(created.map((action) => action.url)).toEqual(['https://site.test.invalid/a', null]);
    expect(created[1]!.windowId).toBeGreaterThan(created[0]!.windowId);
  });

  it("gives the main view's arriving pages the ids in the order they were asked for", async () => {
    const { newWindows, created } = windows();
    await newWindows.asked('https://site.test.invalid/a');
    await newWindows.asked('https://site.test.invalid/b');
    expect([newWindows.arrived(true), newWindows.arrived(true)]).toEqual(created.map((a) => a.windowId));
    expect(newWindows.arrived(true)).toBeNull();
  });

  it("makes no popup of a window a popup opened, and keeps the main view's waiting", async () => {
    const { newWindows, created } = windows();
    await newWindows.asked('https://site.test.invalid/a');
    expect(newWindows.arrived(false)).toBeNull();
    expect(newWindows.arrived(true)).toBe(created[0]!.windowId);
  });
});
