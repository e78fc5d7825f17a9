// The failure kinds as each platform's client reports them. Node's are also
// met on real sockets (requests.test.ts); browsers and the native clients
// cannot be reached from here, so their errors are built as they throw them.
import { FormatError, InternalError } from '../models/answer_errors';
import { classifyFailure, TimeoutError, type FailureKind } from './failures';
import { JsonSyntaxError } from '../models/strict_json';

/**
 * The code doubles as the message, and `extra` is assigned last, so it can add a nested `cause` or
 * replace the inherited `name`, as the `HTTPParserError` row does.
 */
const coded = (code: string, extra: object = {}) => Object.assign(new Error(code), { code }, extra);
/**
 * The outer message gives nothing away: it matches no generic network pattern and lacks the colon
 * and space of the Expo prefix, so the kind rests on `cause` alone. That is why a cause without a
 * known code ends as `other`.
 */
const undici = (cause: unknown) => new TypeError('fetch failed', { cause });

describe('classifyFailure', () => {
  // Several rows depend on the order of the tests. With ECONNRESET under UND_ERR_SOCKET, the walk
  // through the causes finds both codes, and the socket test runs before the HTTP one, so the kind
  // is `socket`; UND_ERR_SOCKET alone falls through to `http`. For Expo messages, the socket test
  // steps aside when the text matches a TLS or protocol pattern: "An SSL error" therefore reaches
  // `handshake`, while the offline text matches neither and stays `socket`.
  it.each<[string, unknown, FailureKind]>([
    // Node (undici): the cause carries the code
    [
      'ECONNREFUSED through happy eyeballs',
      undici(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
      'socket',
    ],
    ['ENOTFOUND', undici(coded('ENOTFOUND')), 'socket'],
    ['EAI_AGAIN', undici(coded('EAI_AGAIN')), 'socket'],
    ['ENETUNREACH', undici(coded('ENETUNREACH')), 'socket'],
    ['EHOSTUNREACH', undici(coded('EHOSTUNREACH')), 'socket'],
    [
      'ECONNRESET under UND_ERR_SOCKET',
      undici(coded('UND_ERR_SOCKET', { cause: coded('ECONNRESET') })),
      'socket',
    ],
    ['UND_ERR_SOCKET', undici(coded('UND_ERR_SOCKET')), 'http'],
    [
      'HTTP parser error',
      undici(coded('HPE_INVALID_CHUNK_SIZE', { name: 'HTTPParserError' })),
      'http',
    ],
    [
      'body shorter than announced',
      new TypeError('terminated', { cause: coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH') }),
      'http',
    ],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', undici(coded('DEPTH_ZERO_SELF_SIGNED_CERT')), 'handshake'],
    ['CERT_HAS_EXPIRED', undici(coded('CERT_HAS_EXPIRED')), 'handshake'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', undici(coded('ERR_TLS_CERT_ALTNAME_INVALID')), 'handshake'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', undici(coded('ERR_SSL_WRONG_VERSION_NUMBER')), 'handshake'],
    [
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      undici(coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE')),
      'handshake',
    ],
    ['a cause without a known code', undici(new Error('redirect count exceeded')), 'other'],
    // Browsers report every transport failure alike
    ['Chromium', new TypeError('Failed to fetch'), 'socket'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'socket'],
    ['Safari', new TypeError('Load failed'), 'socket'],
    // React Native's own fetch
    ['React Native', new TypeError('Network request failed'), 'socket'],
    // Expo's native fetch: the platform's message after "fetch failed: "
    [
      'Android, unknown host',
      new Error(
        'fetch failed: Unable to resolve host "api.osmera.test": No address associated with hostname',
      ),
      'socket',
    ],
    [
      'Android, refused',
      new Error('fetch failed: Failed to connect to api.osmera.test/10.0.2.2:443'),
      'socket',
    ],
    [
      'Android, untrusted certificate',
      new Error(
        'fetch failed: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'handshake',
    ],
    [
      'Android, truncated answer',
      new Error('fetch failed: unexpected end of stream on https://api.osmera.test/...'),
      'http',
    ],
    [
      'iOS, offline',
      new Error('fetch failed: The Internet connection appears to be offline.'),
      'socket',
    ],
    [
      'iOS, TLS',
      new Error(
        'fetch failed: An SSL error has occurred and a secure connection to the server cannot be made.',
      ),
      'handshake',
    ],
    ['iOS, bad answer', new Error('fetch failed: cannot parse response'), 'http'],
    // Our own
    ['our time limit', new TimeoutError(10), 'timeout'],
    ['a type mismatch in the answer', new InternalError('x'), 'internal'],
    ['JSON syntax', new JsonSyntaxError('Unexpected character', 0), 'format'],
    ['unparsable Content-Type', new FormatError('x'), 'format'],
    ['anything else', new Error('boom'), 'other'],
    ['not even an error', 'boom', 'other'],
  ])('%s → %s', (_name, error, kind) => {
    // With the flag false, the `timeout` row can pass only because the error is a `TimeoutError`.
    expect(classifyFailure(error, false)).toBe(kind);
  });

  it('an expired time limit wins over whatever the abort raised', () => {
    // Without the flag these would be `other`, `socket` and `internal`. The last matters most, as
    // `internal` is tested directly after `timeout`. `runGuarded` sets its flag before it aborts,
    // so the kind doesn't depend on which rejection arrives first.
    for (const error of [
      new DOMException('aborted', 'AbortError'),
      undici(coded('ECONNRESET')),
      new InternalError('x'),
    ]) {
      expect(classifyFailure(error, true)).toBe('timeout');
    }
  });
});
