// A secret no page can guess, from the operating system's random source (Node: the preview, tests).
import { randomBytes } from 'node:crypto';

export function randomSecret(): string {
  return randomBytes(32).toString('hex');
}
