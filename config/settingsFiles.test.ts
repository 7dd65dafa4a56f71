import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadProjectSettings, SettingsFileError } from './settingsFiles';

describe('loadProjectSettings', () => {
  let dir: string;
  const write = (files: Record<string, string>) => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-settings-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  };
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['development', { A: 'dev-local', B: 'local', C: 'dev', D: 'env' }],
    ['production', { A: 'local', B: 'local', C: 'prod', D: 'env' }],
  ] as const)('reads the files of %s mode in Expo order, the environment first', (mode, expected) => {
    write({
      '.env': 'A=env\nB=env\nC=env\nD=env\nFROM_SHELL=env\n',
      '.env.local': 'A=local\nB=local\n',
      '.env.development': 'A=dev\nC=dev\n',
      '.env.development.local': 'A=dev-local\n',
      '.env.production': 'A=prod\nC=prod\n',
    });
    const { env } = loadProjectSettings(dir, { env: { FROM_SHELL: 'shell' }, mode });
    expect(env).toEqual({ ...expected, FROM_SHELL: 'shell' });
  });

  it('leaves the environment it was given untouched', () => {
    write({ '.env': 'FROM_FILE=1\n' });
    const given = { KEPT: 'yes' };
    loadProjectSettings(dir, { env: given });
    expect(given).toEqual({ KEPT: 'yes' });
  });

  it('stops on a value an unquoted "#" turned into a comment, naming it and saying to quote it', () => {
    write({
      '.env':
        'APP_NAME=Green Leaf Tea\nAPP_BRAND_COLOR=#2E7D32\nexport APP_HOME_BUTTON_COLOR= #F2A900 # button\nAPP_ICON=branding/leaf.svg # our leaf\n',
    });
    let error: unknown;
    try {
      loadProjectSettings(dir, { env: {} });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsFileError);
    expect((error as SettingsFileError).problems).toEqual([
      'APP_BRAND_COLOR in .env (line 2) reads as empty: its value starts with an unquoted "#"; write it in quotes, APP_BRAND_COLOR="#2E7D32"',
      'APP_HOME_BUTTON_COLOR in .env (line 3) reads as empty: its value starts with an unquoted "#"; write it in quotes, APP_HOME_BUTTON_COLOR="#F2A900"',
    ]);
    expect((error as Error).message).toContain('write such values in quotes');
  });

  it.each([
    ['a quoted colour', { '.env': 'APP_BRAND_COLOR="#2E7D32"\n' }, {}, '#2E7D32'],
    ['a single-quoted colour', { '.env': "APP_BRAND_COLOR='#2E7D32'\n" }, {}, '#2E7D32'],
    [
      'a value the environment sets',
      { '.env': 'APP_BRAND_COLOR=#2E7D32\n' },
      { APP_BRAND_COLOR: '#111111' },
      '#111111',
    ],
    [
      'a value a file of higher priority sets',
      { '.env': 'APP_BRAND_COLOR=#2E7D32\n', '.env.local': 'APP_BRAND_COLOR="#2E7D32"\n' },
      {},
      '#2E7D32',
    ],
    ['a comment line', { '.env': '# APP_BRAND_COLOR=#2E7D32\n' }, {}, undefined],
  ])('takes %s as it is', (_case, files, env, colour) => {
    write(files);
    expect(loadProjectSettings(dir, { env, mode: 'development' }).env.APP_BRAND_COLOR).toBe(colour);
  });
});
