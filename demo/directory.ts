// The demo's site directory: one site, code "qx", living on the demo domain.
import { DEMO_DOMAIN, DEMO_SITE_CODE } from './names';
import type { DemoAnswer } from './http';

export type DirectoryBehaviour = 'answer' | 'fail';

export function answerDirectory(path: string, behaviour: DirectoryBehaviour): DemoAnswer {
  if (behaviour === 'fail') {
    return { status: 503, type: 'application/json', body: '{"msg":"The demo directory is switched off"}' };
  }
  if (path !== `/api/sites/${DEMO_SITE_CODE}`) {
    return { status: 404, type: 'application/json', body: '{"msg":"No such site"}' };
  }
  return {
    status: 200,
    type: 'application/json',
    body: JSON.stringify({ msg: 'ok', data: { code: DEMO_SITE_CODE, domain: DEMO_DOMAIN } }),
  };
}
