// A certificate made at each start for the demo's names; it is trusted by this run only (Chromium
// by its public key's hash, Node by a dispatcher that knows it), never installed anywhere.
import { createHash, X509Certificate } from 'node:crypto';

import { generate } from 'selfsigned';

export type DemoCertificate = {
  key: string;
  cert: string;
  /** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list wants it. */
  spkiSha256: string;
};

export async function makeDemoCertificate(dnsNames: string[]): Promise<DemoCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: dnsNames[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 2 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: dnsNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { key: pems.private, cert: pems.cert, spkiSha256: spkiSha256(new X509Certificate(pems.cert)) };
}

/** base64 SHA-256 of a certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list wants it. */
export function spkiSha256(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
