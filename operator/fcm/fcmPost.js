// One POST of a message to the FCM API, shared by the service's thread and its send threads.
// Plain JavaScript, loading nothing but undici, so that a worker thread runs it as it stands,
// under tsx and under Jest alike (neither one's transform reaches into worker threads).
'use strict';

const { Agent, request } = require('undici');

/**
 * @param {{ endpoint: string, timeoutMs: number, connections: number }} options
 */
function openFcmPoster({ endpoint, timeoutMs, connections }) {
  // undici's own request API: several times the throughput of fetch for many small posts.
  const dispatcher = new Agent({
    connections,
    connect: { timeout: timeoutMs },
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  });
  return {
    /** @param {string} bearer @param {string} body */
    async post(bearer, body) {
      const timeout = AbortSignal.timeout(timeoutMs);
      try {
        const response = await request(endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body,
          dispatcher,
          signal: timeout,
        });
        const retryAfter = response.headers['retry-after'];
        return {
          status: response.statusCode,
          retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
          text: await response.body.text(),
        };
      } catch (error) {
        return {
          lost: timeout.aborted
            ? `POST ${endpoint} gave no answer within ${timeoutMs} ms`
            : `POST ${endpoint} failed: ${error instanceof Error ? error.message : String(error)}`,
        };
      }
    },
    close: () => dispatcher.close(),
  };
}

module.exports = { openFcmPoster };
