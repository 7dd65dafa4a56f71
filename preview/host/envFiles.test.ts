import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Cleanups } from '../cleanups';
import { readEnvFiles } from './envFiles';

describe('readEnvFiles', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-env-'));
    writeFileSync(path.join(dir, '.env'), 'FROM_ENV=env\nIN_BOTH=env\nIN_SYSTEM=env\n');
    writeFileSync(path.join(dir, '.env.local'), 'IN_BOTH=local\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the environment first, then .env.local, then .env, says what it read and undoes it', async () => {
    const env: Record<string, string | undefined> = { IN_SYSTEM: 'system' };
    const said: string[] = [];
    const cleanups = new Cleanups();
    readEnvFiles(dir, env, cleanups, (text) => said.push(text));
    expect(env).toEqual({ IN_SYSTEM: 'system', IN_BOTH: 'local', FROM_ENV: 'env' });
    expect(said).toEqual(['preview: read .env.local, .env']);
    await cleanups.run();
    expect(env).toEqual({ IN_SYSTEM: 'system' });
  });

  it('reads nothing and says nothing where there are no .env files', () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'velmo-env-none-'));
    const env: Record<string, string | undefined> = {};
    const said: string[] = [];
    try {
      readEnvFiles(empty, env, new Cleanups(), (text) => said.push(text));
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
    expect([env, said]).toEqual([{}, []]);
  });
});
