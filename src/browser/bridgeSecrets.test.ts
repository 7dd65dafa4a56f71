/*
 * Checks the rotation of secrets without a gate: views made by `forView` claim secrets from one
 * shared source, and each judges a secret by its generation against the one it claimed last.
 */
import { BridgeSecrets } from './bridgeSecrets';

function secrets() {
  let n = 0;
  return new BridgeSecrets(() => `s${++n}`.padEnd(40, '-'));
}

describe('BridgeSecrets', () => {
  it('installs a fresh secret each time a document claims the installed one, and tells the host', () => {
    const all = secrets();
    const installed: string[] = [];
    all.onInstalled((secret) => installed.push(secret));
    const view = all.forView();
    const first = all.installed;
    expect(view.standing(first)).toBe('newer');
    view.claim(first);
    // The first secret was issued in the constructor, before the listener was added, so only its
    // successor is heard.
    expect(installed).toEqual([all.installed]);
    expect(all.installed).not.toBe(first);
    expect(view.standing(first)).toBe('current');
    // A guess, or a secret the view's document never had, is nothing.
    expect(view.standing('s99'.padEnd(40, '-'))).toBeNull();
    expect(view.standing(undefined)).toBeNull();
  });

  it('lets web views sharing one injection each take any newer secret, never an older one', () => {
    const all = secrets();
    const main = all.forView();
    const popup = all.forView();
    const first = all.installed;
    main.claim(first);
    const second = all.installed;
    // The popup's first document started before the rotation: it still holds the first secret.
    expect(popup.standing(first)).toBe('newer');
    popup.claim(first);
    // The popup claimed generation 1 while 2 was installed; only a claim on the latest generation
    // rotates.
    expect(all.installed).toBe(second);
    popup.claim(second);
    const third = all.installed;
    expect(popup.standing(first)).toBeNull();
    expect(main.standing(third)).toBe('newer');
    main.claim(third);
    // The main view went from generation 1 straight to 3, which retires the skipped 2 as well.
    expect(main.standing(first)).toBeNull();
    expect(main.standing(second)).toBeNull();
  });

  it('forgets secrets installed long ago', () => {
    const all = secrets();
    const view = all.forView();
    const old = all.installed;
    const other = all.forView();
    // Twenty claims bring the generation to 21, and those up to 21 - 16 = 5 are dropped, including
    // the unclaimed first.
    for (let i = 0; i < 20; i++) other.claim(all.installed);
    expect(view.standing(old)).toBeNull();
  });

  it('refuses a source of secrets too short to be one', () => {
    expect(() => new BridgeSecrets(() => 'short')).toThrow('at least 32 characters');
  });
});
