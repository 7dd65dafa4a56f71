/**
 * Node's own fetch, counting every body byte the caller actually reads: tests of capped readers
 * assert on this count, not on how long a read took.
 */
export function countingFetch(): { fetch: typeof globalThis.fetch; bytesRead: () => number } {
  let bytesRead = 0;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const response = await globalThis.fetch(input, init);
    if (!response.body) return response;
    const source = response.body.getReader();
    // A pull stream hands on a chunk only when asked, so nothing is read ahead of the caller.
    const counted = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const { done, value } = await source.read();
          if (done) controller.close();
          else {
            bytesRead += value.byteLength;
            controller.enqueue(value);
          }
        },
        cancel: (reason) => source.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    return new Response(counted, { status: response.status, headers: response.headers });
  };
  return { fetch, bytesRead: () => bytesRead };
}
