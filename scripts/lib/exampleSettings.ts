import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** Process environment with every unset EXPO_PUBLIC_* filled from .env.example, for build checks. */
export function envWithExampleSettings(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const filled: NodeJS.ProcessEnv = { ...env };
  for (const line of readFileSync(path.join(root, '.env.example'), 'utf8').split('\n')) {
    const match = /^(EXPO_PUBLIC_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match && filled[match[1]!] === undefined) filled[match[1]!] = match[2];
  }
  return filled;
}

export const projectRoot = root;
