/*
 * Writes rules documents into a temporary folder and passes that folder to buildTimeRules as the
 * project root, then checks either the public value that comes back or the error that stops the
 * build. The last test goes one step further out and runs the Expo CLI in a child process, so it
 * covers the way from the environment variable through the app config to the exit code.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { projectRoot } from './exampleSettings';
import { buildTimeRules, RulesFileError } from './operatorRules';

const dir = mkdtempSync(path.join(tmpdir(), 'velmo-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Returns the bare name, not the full path, because buildTimeRules resolves APP_RULES against the
 * folder it is given.
 */
const file = (name: string, text: string) => {
  writeFileSync(path.join(dir, name), text);
  return name;
};
const CHECKOUT = {
  version: 1,
  settings: { newCheckout: true },
  rules: [{ patterns: ['/checkout/*'], properties: { presentation: 'fullScreen' } }],
};

describe('APP_RULES at build time', () => {
  it('hands a good document on as one public value, and nothing without one', () => {
    const built = buildTimeRules(dir, { APP_RULES: file('good.json', JSON.stringify(CHECKOUT)) });
    expect(JSON.parse(built.publicValues.EXPO_PUBLIC_APP_RULES)).toEqual(CHECKOUT);
    expect(buildTimeRules(dir, {}).publicValues.EXPO_PUBLIC_APP_RULES).toBe('');
    // A blank value is trimmed to nothing and so counts as unset, not as a file name.
    expect(buildTimeRules(dir, { APP_RULES: ' ' }).document).toBeNull();
  });

  it.each([
    ['rules.yaml', null, 'APP_RULES must name a .json file'],
    ['missing.json', null, 'it cannot be read'],
    ['broken.json', '{"version": 1,', 'the document is not JSON'],
    [
      'typo.json',
      JSON.stringify({
        ...CHECKOUT,
        rules: [CHECKOUT.rules[0], { patterns: ['/pay'], properties: { homebutton: false } }],
      }),
      'rule 2: "homebutton" is not a property',
    ],
  ])('stops the build for %s, naming the file, the rule and the fault', (name, text, problem) => {
    // With null no file is written: rules.yaml fails on its extension before any read,
    // missing.json on the read itself.
    if (text !== null) file(name, text);
    const read = () => buildTimeRules(dir, { APP_RULES: name });
    expect(read).toThrow(RulesFileError);
    expect(read).toThrow(`APP_RULES names ${name}, which the app cannot use`);
    expect(read).toThrow(problem);
  });

  it('stops the app config as the Expo CLI evaluates it', () => {
    // The path is absolute because the CLI runs in projectRoot, and path.resolve ignores its base
    // for an absolute path.
    const bad = path.join(dir, 'bad.json');
    writeFileSync(bad, JSON.stringify({ ...CHECKOUT, rules: [{ patterns: ['checkout'], properties: {} }] }));
    const result = spawnSync('npx', ['expo', 'config', '--json'], {
      cwd: projectRoot,
      env: { ...process.env, APP_RULES: bad },
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'rule 1, "patterns" 1 "checkout" is none of the three forms: a path (/…), a URL (https://host/…) or a text that starts with "*"',
    );
  }, 120_000);
});
