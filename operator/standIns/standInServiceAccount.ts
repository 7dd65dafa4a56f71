// A service-account key file for a stand-in Firebase project: a fresh RSA key, the file shape the
// auth library reads. Tests and the demo use it; the matching public key lets a stand-in check
// the library's signed assertions.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

export type StandInServiceAccount = {
  file: string;
  projectId: string;
  clientEmail: string;
  publicKeyPem: string;
};

export function writeStandInServiceAccount(dir: string, projectId: string): StandInServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const clientEmail = `operator@${projectId}.iam.gserviceaccount.com`;
  const file = path.join(dir, `${projectId}-service-account.json`);
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'stand-in',
      private_key: privateKey,
      client_email: clientEmail,
      client_id: '000000000000000000000',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
    { mode: 0o600 },
  );
  return { file, projectId, clientEmail, publicKeyPem: publicKey };
}
