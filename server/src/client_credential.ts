import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** 32 lowercase hex digits, a colon, 32 lowercase hex digits: the form the app accepts. */
export const CREDENTIAL_FORM = /^[0-9a-f]{32}:[0-9a-f]{32}$/;

export const CREDENTIAL_FILE = 'client_credential';

/**
 * The client credential of a data directory: read from its file, or created
 * there (mode 0600) on first use. The value is never printed or logged.
 */
export function loadOrCreateCredential(dataDir: string): string {
  const file = path.join(dataDir, CREDENTIAL_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    return readCredentialFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = `${crypto.randomBytes(16).toString('hex')}:${crypto.randomBytes(16).toString('hex')}`;
  try {
    // 'wx': if another process created it meanwhile, theirs wins.
    fs.writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
    return value;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readCredentialFile(file);
  }
}

function readCredentialFile(file: string): string {
  const value = fs.readFileSync(file, 'utf8').trim();
  if (!CREDENTIAL_FORM.test(value)) {
    throw new Error(`${file} does not hold a client credential of the form <32 hex>:<32 hex>`);
  }
  return value;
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
