// The browser tests' throwaway certificate for 127.0.0.1. The Playwright
// process makes a new one at each run; its workers and the server it starts
// find it through IDOSMERA_E2E_TLS_DIR. Chromium trusts it by the hash of its
// public key (and trusts nothing else it would not trust anyway).
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { selfSignedCertificate } from '../server/src/self_signed';

export interface E2eTls {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo. */
  spki: string;
}

export function spkiHash(certPem: string): string {
  const der = crypto.createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

/** This run's certificate: made on first call in the run, read from its directory afterwards. */
export function e2eTls(): E2eTls {
  let dir = process.env.IDOSMERA_E2E_TLS_DIR;
  if (!dir || !fs.existsSync(path.join(dir, 'cert.pem'))) {
    dir = path.resolve(__dirname, 'artifacts', 'tls');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const made = selfSignedCertificate({ commonName: 'IdOsmera e2e', days: 2 });
    fs.writeFileSync(path.join(dir, 'key.pem'), made.key, { mode: 0o600 });
    fs.writeFileSync(path.join(dir, 'cert.pem'), made.cert);
    process.env.IDOSMERA_E2E_TLS_DIR = dir;
  }
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  const key = fs.readFileSync(path.join(dir, 'key.pem'), 'utf8');
  return { cert, key, spki: spkiHash(cert) };
}

/**
 * GETs `url` from the e2e server, trusting this run's certificate and nothing
 * else (Playwright's own `route.fetch` trusts only the system's roots).
 */
export function fetchTrusted(
  url: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { cert } = e2eTls();
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: cert }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers[name] = value;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}
