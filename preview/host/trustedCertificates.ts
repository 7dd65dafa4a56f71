// --trust-cert: one PEM file, a server's own certificate or the CA that signed it. Node trusts
// it on top of the system's roots; Chromium ignores certificate errors only for chains that hold
// one of its public keys.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { spkiSha256 } from '../../demo/certificate';

export type TrustedCertificate = { file: string; pem: string; spkiSha256: string[] };

export class TrustedCertificateError extends Error {}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export function readTrustedCertificate(file: string): TrustedCertificate {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new TrustedCertificateError(`--trust-cert: cannot read "${file}" (${reason})`);
  }
  const blocks = text.match(PEM_BLOCK) ?? [];
  const hashes: string[] = [];
  for (const block of blocks) {
    try {
      hashes.push(spkiSha256(new X509Certificate(block)));
    } catch {
      throw new TrustedCertificateError(`--trust-cert: "${file}" holds a certificate that does not parse`);
    }
  }
  if (hashes.length === 0) {
    throw new TrustedCertificateError(`--trust-cert: "${file}" holds no PEM certificate`);
  }
  return { file, pem: blocks.join('\n'), spkiSha256: hashes };
}
