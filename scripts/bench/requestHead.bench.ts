// The asset server's request reader on a 16 KiB head sent a byte at a time against the same head
// in one piece, in the same run: the reader looks at each byte once, so the ratio should stay near
// the cost of the extra calls alone, not grow with the head. There is no target; it reports.
import { MAX_HEAD_BYTES, RequestHeadReader } from '../../src/assetServer/requestHead';

const ROUNDS = 7;
const start = 'GET /assets/images/home.png HTTP/1.1\r\nHost: localhost\r\nX-Fill: ';
const HEAD = Buffer.from(start + 'a'.repeat(MAX_HEAD_BYTES - start.length - 4) + '\r\n\r\n', 'latin1');
const WHOLE = [new Uint8Array(HEAD)];
const BYTES = [...HEAD].map((byte) => Uint8Array.of(byte));

/** Median CPU time in microseconds to read the head from `pieces`, over `ROUNDS` rounds. */
function cpuMicros(pieces: Uint8Array[], repeat: number): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = process.cpuUsage();
    for (let i = 0; i < repeat; i++) {
      const reader = new RequestHeadReader();
      let result;
      for (const piece of pieces) result = reader.push(piece);
      if (result?.kind !== 'request')
        throw new Error(`the bench head was not read: ${JSON.stringify(result)}`);
    }
    const used = process.cpuUsage(before);
    times.push((used.user + used.system) / repeat);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

export async function run(): Promise<void> {
  const whole = cpuMicros(WHOLE, 200);
  const byteAtATime = cpuMicros(BYTES, 5);
  console.error(
    `request head of ${HEAD.length} bytes: in one piece ${whole.toFixed(0)} us, a byte at a time ` +
      `${(byteAtATime / 1000).toFixed(1)} ms of CPU (${(byteAtATime / whole).toFixed(0)}x, ` +
      `${((1000 * byteAtATime) / HEAD.length).toFixed(0)} ns per byte)`,
  );
}
