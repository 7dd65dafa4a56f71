// The site's backend tells the service about a token: PUT/DELETE api/tokens/{token}/user links it
// to a customer, PUT api/tokens/{token}/topics sets its topics, GET api/tokens/{token} shows both.
import type { IncomingMessage } from 'node:http';

import { isProblem, readExternalId, readPlatform, readTopics, type Platform } from './audience/audience';
import { answer, readLimitedBody, refuse, storageFailure, type Answer } from './http/httpAnswers';
import { isStorableText, unstorableBodyProblem, unstorableTextProblem } from './http/storableText';
import type { TokenRecords } from './storage/tokenRecords';

export const TOKENS_PATH = '/api/tokens';
const MAX_TOKEN_REQUEST_BYTES = 16 * 1024;
const UNKNOWN_TOKEN = 'No stored token is this one: the app reports it at its start';

export type TokenRoute = { token: string; part: '' | 'user' | 'topics' };

/** The token and what of it a path under api/tokens/ names, or undefined for any other path. */
export function tokenRoute(path: string): TokenRoute | undefined {
  const match = /^\/api\/tokens\/([^/]+)(?:\/(user|topics))?$/.exec(path);
  if (!match) return undefined;
  try {
    return { token: decodeURIComponent(match[1]!), part: (match[2] ?? '') as TokenRoute['part'] };
  } catch {
    return undefined;
  }
}

export async function answerTokenRoute(
  request: IncomingMessage,
  { token, part }: TokenRoute,
  records: TokenRecords,
  report: (text: string) => void,
): Promise<Answer> {
  const allowed = part === '' ? ['GET'] : part === 'user' ? ['PUT', 'DELETE'] : ['PUT'];
  if (!allowed.includes(request.method ?? '')) {
    return refuse(405, `Use ${allowed.join(' or ')} ${TOKENS_PATH}/{token}${part ? '/' + part : ''}`, {
      Allow: allowed.join(', '),
    });
  }
  if (!isStorableText(token)) {
    request.resume();
    return refuse(400, unstorableTextProblem('The token in the path'));
  }
  let body: Record<string, unknown> = {};
  if (request.method === 'PUT') {
    const read = await readJsonObject(request);
    if ('refusal' in read) return read.refusal;
    body = read.object;
  } else {
    request.resume();
  }
  try {
    if (part === '') {
      const record = await records.find(token);
      return record ? answer(200, record) : refuse(404, UNKNOWN_TOKEN);
    }
    if (part === 'user' && request.method === 'DELETE') {
      return (await records.unlink(token))
        ? answer(200, { msg: 'Token unlinked', token })
        : refuse(404, UNKNOWN_TOKEN);
    }
    if (part === 'user') {
      const externalId = readExternalId(body.externalId);
      if (isProblem(externalId)) return refuse(400, externalId.problem);
      let platform: Platform | undefined;
      if (body.platform !== undefined) {
        const read = readPlatform(body.platform);
        if (isProblem(read)) return refuse(400, read.problem);
        platform = read;
      }
      return (await records.link(token, externalId, platform))
        ? answer(200, { msg: 'Token linked', token, externalId })
        : refuse(404, UNKNOWN_TOKEN);
    }
    const topics = readTopics(body.topics);
    if (isProblem(topics)) return refuse(400, topics.problem);
    return (await records.setTopics(token, topics))
      ? answer(200, { msg: 'Topics set', token, topics })
      : refuse(404, UNKNOWN_TOKEN);
  } catch (error) {
    report(`operator: a token's record could not be read or written: ${(error as Error).message}`);
    return storageFailure(error);
  }
}

async function readJsonObject(
  request: IncomingMessage,
): Promise<{ object: Record<string, unknown> } | { refusal: Answer }> {
  const body = await readLimitedBody(request, MAX_TOKEN_REQUEST_BYTES);
  if (body.kind === 'tooLarge') {
    return { refusal: refuse(413, `A token request may hold ${MAX_TOKEN_REQUEST_BYTES} bytes`) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body.bytes));
  } catch {
    return { refusal: refuse(400, 'The body is not JSON') };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const unstorable = unstorableBodyProblem(parsed);
    if (unstorable) return { refusal: refuse(400, unstorable) };
    return { object: parsed as Record<string, unknown> };
  }
  return { refusal: refuse(400, 'The body must be a JSON object') };
}
