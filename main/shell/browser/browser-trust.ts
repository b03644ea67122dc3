// The window's Chromium trusts what this Node process was told to trust (NODE_EXTRA_CA_CERTS, set
// only by a development start), by the hashes of the certificates' public keys.

import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';

export function trustArgs(env: NodeJS.ProcessEnv): string[] {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const pem of text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []) {
    try {
      const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
      hashes.push(createHash('sha256').update(spki).digest('base64'));
    } catch {
      // not a certificate Chromium could use either
    }
  }
  return hashes.length ? [`--ignore-certificate-errors-spki-list=${hashes.join(',')}`] : [];
}
