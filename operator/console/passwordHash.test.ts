import { spawn } from 'node:child_process';
import path from 'node:path';

import { hashPassword, readPasswordHash, verifyPassword } from './passwordHash';

const CHEAP = { N: 2 ** 10, r: 8, p: 1 };

describe('console password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const hash = await hashPassword('correct horse battery staple', CHEAP);
    expect(hash).toMatch(/^scrypt:1024:8:1:[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]{43}$/);
    await expect(verifyPassword('correct horse battery staple', hash)).resolves.toBe(true);
    await expect(verifyPassword('correct horse battery stapl', hash)).resolves.toBe(false);
    await expect(verifyPassword('', hash)).resolves.toBe(false);
    // A salt of its own each time.
    expect(await hashPassword('correct horse battery staple', CHEAP)).not.toBe(hash);
  });

  it('read the same however the password is composed in Unicode', async () => {
    const hash = await hashPassword('caf\u00e9 au lait, bitte', CHEAP);
    await expect(verifyPassword('cafe\u0301 au lait, bitte', hash)).resolves.toBe(true);
  });

  it.each([
    ['', 'empty'],
    ['scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA$' + 'a'.repeat(43), 'the old "$" form'],
    ['scrypt:1000:8:1:c2FsdHNhbHRzYWx0c2FsdA:' + 'a'.repeat(43), 'N not a power of two'],
    ['scrypt:1024:8:1:short:' + 'a'.repeat(43), 'salt too short'],
    ['argon2id:…', 'another scheme'],
  ])('refuse to read %j (%s)', async (text) => {
    expect(readPasswordHash(text)).toBeNull();
    await expect(verifyPassword('anything', text)).resolves.toBe(false);
  });
});

function runOperator(
  args: string[],
  stdin: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['operator/main.ts', ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(stdin);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('npm run operator -- hash-password', () => {
  it('prints a hash of the piped password that signs in, and nothing else on standard output', async () => {
    const { code, stdout, stderr } = await runOperator(['hash-password'], 'a console password\n');
    expect({ code, stderr }).toEqual({
      code: 0,
      stderr: 'Set OPERATOR_CONSOLE_PASSWORD_HASH to the line above.\n',
    });
    const lines = stdout.split('\n');
    expect(lines).toHaveLength(2);
    await expect(verifyPassword('a console password', lines[0]!)).resolves.toBe(true);
  });

  it('refuses a short password and an unknown command, saying why', async () => {
    const short = await runOperator(['hash-password'], 'short\n');
    expect(short).toEqual({
      code: 1,
      stdout: '',
      stderr: 'operator: The password must have at least 12 characters; nothing was hashed\n',
    });
    const unknown = await runOperator(['hash-pasword'], '');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('"hash-pasword" is not a command');
  });
});
