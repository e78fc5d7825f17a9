import { isLoopbackHost, settings } from '../config';
import { base64OfText } from './codecs';

export type AuthHeader = Readonly<{ authorization: string }>;

/**
 * Where the institution's API lives and how the app identifies itself to it.
 * Immutable: the host and scheme are taken from the settings when it is made.
 */
export class ServicesParam {
  /** Host name of the API server (with a port only for loopback development). */
  readonly apiHost: string;
  /** Path prefix of every operation. */
  readonly apiPath = 'orveapi/idosmera';
  /** "https", or "http" when the settings ask for it and the host is a loopback one. */
  private readonly scheme: 'https' | 'http';

  constructor() {
    const s = settings();
    this.apiHost = s.apiHost;
    // Plain HTTP only ever reaches this machine; every other host is HTTPS.
    this.scheme = s.apiScheme === 'http' && isLoopbackHost(s.apiHost) ? 'http' : 'https';
    Object.freeze(this);
  }

  /** The one header of every request, built afresh from the client credential on each read. */
  get authHeader(): AuthHeader {
    return this._authHeader();
  }

  private _authHeader(): AuthHeader {
    return { authorization: `Basic ${base64OfText(settings().clientCredential)}` };
  }

  /** Address of an operation; `emptyQuery` ends it with a bare "?". */
  operationUrl(operation: string, emptyQuery = false): string {
    return `${this.scheme}://${this.apiHost}/${this.apiPath}/${operation}${emptyQuery ? '?' : ''}`;
  }
}
