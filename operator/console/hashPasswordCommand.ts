// `npm run operator -- hash-password`: asks for a password (twice, without showing it, on a
// terminal; or reads one line from a pipe) and prints the hash for OPERATOR_CONSOLE_PASSWORD_HASH.
import { createInterface } from 'node:readline';

import { hashPassword } from './passwordHash';

const MIN_LENGTH = 12;

/**
 * Only the hash goes to `output`; prompts and hints go to `messages`, so standard output can be
 * redirected without picking them up.
 */
export async function runHashPassword(
  input: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => void } = process.stdin,
  output: NodeJS.WritableStream = process.stdout,
  messages: NodeJS.WritableStream = process.stderr,
): Promise<void> {
  const password = input.isTTY
    ? await askTwice(input, messages)
    : (await readFirstLine(input)).replace(/\r$/, '');
  if (password.length < MIN_LENGTH)
    throw new Error(`The password must have at least ${MIN_LENGTH} characters; nothing was hashed`);
  output.write(`${await hashPassword(password)}\n`);
  messages.write('Set OPERATOR_CONSOLE_PASSWORD_HASH to the line above.\n');
}

async function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  // Returns within the first pass, so later lines are ignored. The loop ends without a pass only
  // when the input is empty, which leads to the error below.
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new Error('No password was given on standard input; nothing was hashed');
}

async function askTwice(
  input: NodeJS.ReadableStream & { setRawMode?: (raw: boolean) => void },
  messages: NodeJS.WritableStream,
): Promise<string> {
  const first = await askHidden(input, messages, 'Console password: ');
  const second = await askHidden(input, messages, 'The same again: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was hashed');
  return first;
}

function askHidden(
  input: NodeJS.ReadableStream & { setRawMode?: (raw: boolean) => void },
  messages: NodeJS.WritableStream,
  prompt: string,
): Promise<string> {
  messages.write(prompt);
  // Raw mode stops the terminal from echoing the keys. It also delivers Ctrl+C as a character
  // instead of a signal, so onData has to handle it.
  input.setRawMode?.(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Each way out passes through here, so the terminal leaves raw mode and the listener is gone
    // before the second prompt adds its own.
    const done = (error?: Error) => {
      input.setRawMode?.(false);
      input.pause();
      input.removeListener('data', onData);
      messages.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      // A chunk can hold several characters, as after a paste. Whatever follows the first line end
      // in it is dropped, and backspace on an empty entry changes nothing.
      for (const char of chunk.toString()) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new Error('Cancelled; nothing was hashed'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}
