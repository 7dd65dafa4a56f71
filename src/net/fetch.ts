// Node's fetch (undici) hands back 3xx answers as they are under redirect: 'manual'.
export const httpFetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
