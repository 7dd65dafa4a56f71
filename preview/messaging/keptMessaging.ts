// What a phone keeps of its messaging across starts of the app: its token; and what the operator's
// service keeps across restarts of the preview: the access token the stand-in's FCM face issued,
// which holds while the key that signed it does. Both live in one file of the site's profile
// (--fresh starts anew), readable by its owner only.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { STAND_IN_FCM } from './fcmV1Route';
import type { MessagingStandIn } from './messagingStandIn';

export const KEPT_MESSAGING_FILE = 'velmo-messaging-stand-in.json';

type Kept = { token: string; accessTokenKey: string };

export async function keepMessagingState(
  messaging: MessagingStandIn,
  profileFolder: string,
  projectIds: readonly string[],
  tell: { pushUrl: string; say: (text: string) => void },
): Promise<void> {
  const file = path.join(profileFolder, KEPT_MESSAGING_FILE);
  const kept = (await readKept(file)) ?? {
    token: messaging.token,
    accessTokenKey: randomBytes(32).toString('base64'),
  };
  messaging.token = kept.token;
  const projects = projectIds.length > 0 ? projectIds : STAND_IN_FCM.projectIds;
  messaging.serveFcm({
    projectIds: projects,
    accessTokenKey: Buffer.from(kept.accessTokenKey, 'base64'),
  });
  await mkdir(profileFolder, { recursive: true });
  const save = () => writeFile(file, JSON.stringify(kept), { mode: 0o600 });
  await save();
  tell.say(
    `preview: the operator's push service reaches this phone with OPERATOR_FCM_API_URL=${tell.pushUrl} ` +
      `OPERATOR_OAUTH_TOKEN_URL=${tell.pushUrl}/token (project ${projects.join(' or ')}); its token is ${kept.token}`,
  );
  messaging.onNewToken = (token) => {
    kept.token = token;
    void save().catch(() => {});
  };
}

async function readKept(file: string): Promise<Kept | null> {
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as Partial<Kept>;
    const whole = typeof parsed.token === 'string' && typeof parsed.accessTokenKey === 'string';
    return whole ? (parsed as Kept) : null;
  } catch {
    return null;
  }
}

/**
 * The projects the operator's sends are taken for: the build's Firebase project, and the one of
 * the service account the operator's service is given (GOOGLE_APPLICATION_CREDENTIALS), if set here.
 */
export async function buildProjectIds(
  env: NodeJS.ProcessEnv,
  say: (text: string) => void,
): Promise<string[]> {
  const ids = [env.EXPO_PUBLIC_FIREBASE_PROJECT_ID].filter((id): id is string => !!id);
  const accountFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (accountFile) {
    try {
      const account = JSON.parse(await readFile(accountFile, 'utf8')) as { project_id?: unknown };
      if (typeof account.project_id === 'string' && account.project_id) ids.push(account.project_id);
      else say(`preview: the service account ${accountFile} names no project_id`);
    } catch (error) {
      say(
        `preview: the service account ${accountFile} (GOOGLE_APPLICATION_CREDENTIALS) could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return [...new Set(ids)];
}
