// The demo's API runs on the operator's push service, as an operator without a backend of their
// own would: SQLite in a throw-away folder, FCM and Google's token endpoint played by the preview's
// messaging stand-in (which serves both at its own origin), a stand-in service account.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startOperatorService, type OperatorService } from '../operator/operatorService';
import { readOperatorSettings } from '../operator/settings';
import { STAND_IN_TOKEN_PATH } from '../operator/standIns/fcmV1StandIn';
import { writeStandInServiceAccount } from '../operator/standIns/standInServiceAccount';
import { DEMO_DOMAIN } from './names';

export type DemoOperatorBackend = {
  service: OperatorService;
  /** The admin token, which also signs in to the operator console. */
  adminToken: string;
  /** Whether messages have somewhere to go (a messaging stand-in runs). */
  canSend: boolean;
  close(): Promise<void>;
};

export async function startDemoOperatorBackend(options: {
  signingKey: string;
  projectId: string;
  /** Any URL of the messaging stand-in; its origin serves FCM's API and the token endpoint. */
  messagingUrl?: string;
  report?: (text: string) => void;
}): Promise<DemoOperatorBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-demo-operator-'));
  const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const account = writeStandInServiceAccount(dataDir, options.projectId);
    const adminToken = randomBytes(24).toString('base64url');
    const origin = options.messagingUrl ? new URL(options.messagingUrl).origin : undefined;
    const settings = readOperatorSettings({
      OPERATOR_PORT: '0',
      OPERATOR_SIGNING_KEY: options.signingKey,
      OPERATOR_ADMIN_TOKEN: adminToken,
      OPERATOR_DATA_DIR: dataDir,
      GOOGLE_APPLICATION_CREDENTIALS: account.file,
      // The site as the app finds it after the directory lookup, for the console's link check.
      EXPO_PUBLIC_SITE_URL: `https://${DEMO_DOMAIN}/`,
      EXPO_PUBLIC_API_URL: `https://api.${DEMO_DOMAIN}/`,
      ...(origin
        ? { OPERATOR_FCM_API_URL: origin, OPERATOR_OAUTH_TOKEN_URL: origin + STAND_IN_TOKEN_PATH }
        : {}),
    });
    const service = await startOperatorService(settings, {
      report: options.report ?? (() => {}),
      answerWithinMs: 5000,
    });
    return {
      service,
      adminToken,
      canSend: origin !== undefined,
      close: async () => {
        await service.close();
        removeDataDir();
      },
    };
  } catch (error) {
    removeDataDir();
    throw error;
  }
}
