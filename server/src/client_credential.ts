import crypto from 'node:crypto';
import path from 'node:path';

import { loadOrCreateSecret } from './secret_files';

/** 32 lowercase hex digits, a colon, 32 lowercase hex digits: the form the app accepts. */
export const CREDENTIAL_FORM = /^[0-9a-f]{32}:[0-9a-f]{32}$/;

export const CREDENTIAL_FILE = 'client_credential';

/**
 * The client credential of a data directory: read from its file, or created
 * there (mode 0600) on first use. The value is never printed or logged.
 */
export function loadOrCreateCredential(dataDir: string): string {
  return loadOrCreateSecret(
    path.join(dataDir, CREDENTIAL_FILE),
    () => `${crypto.randomBytes(16).toString('hex')}:${crypto.randomBytes(16).toString('hex')}`,
    CREDENTIAL_FORM,
    'a client credential of the form <32 hex>:<32 hex>',
  );
}

/** Checks Authorization headers against one credential in constant time. */
export class CredentialCheck {
  private readonly expected: Buffer;

  constructor(credential: string) {
    if (!CREDENTIAL_FORM.test(credential)) {
      throw new Error('The client credential must be <32 lowercase hex>:<32 lowercase hex>');
    }
    this.expected = digest('Basic ' + Buffer.from(credential, 'utf8').toString('base64'));
  }

  /** True when the header is exactly "Basic " + Base64 of the credential. */
  accepts(header: string | string[] | undefined): boolean {
    const given = typeof header === 'string' ? header : '';
    // Comparing fixed-length digests keeps the time independent of where (or whether) they differ.
    return crypto.timingSafeEqual(digest(given), this.expected) && given.length > 0;
  }
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}
