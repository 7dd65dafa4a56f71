// Reads an answer's body only up to a cap, so a broken or hostile peer cannot fill the memory.

export type BoundedBody = {
  /** At most `maxBytes` bytes: all of the body, or its first `maxBytes` when it is longer. */
  bytes: Uint8Array;
  /** The body is longer than the cap (declared so, or more bytes came); reading stopped there. */
  overCap: boolean;
};

/** Reads `response`'s body up to `maxBytes` and cancels the rest unread. */
export async function readBoundedBody(response: Response, maxBytes: number): Promise<BoundedBody> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    return { bytes: new Uint8Array(0), overCap: true };
  }
  const reader = response.body?.getReader();
  if (!reader) return { bytes: new Uint8Array(0), overCap: false };
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      return { bytes: joined(chunks, maxBytes), overCap: true };
    }
  }
  return { bytes: joined(chunks, length), overCap: false };
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    if (offset >= length) break;
    const part = chunk.subarray(0, length - offset);
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** A cap in the units people read: 65536 → "64 KiB". */
export function capText(maxBytes: number): string {
  if (maxBytes % (1024 * 1024) === 0) return `${maxBytes / (1024 * 1024)} MiB`;
  if (maxBytes % 1024 === 0) return `${maxBytes / 1024} KiB`;
  return `${maxBytes} bytes`;
}
