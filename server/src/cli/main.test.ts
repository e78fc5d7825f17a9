// `npm run server` as a user meets it: one clear line and exit code 1 for
// every bad setting of a value.
import { expectRefusedStart } from '../../test/test_helpers';

// Each row pairs the environment of one start with a pattern for its error text, and Jest hands
// the two to expectRefusedStart as arguments, so another setting needs only another row. A pattern
// opens with ^, so the text must begin with the message itself; one that also ends in $ pins the
// whole wording, with the allowed range.
describe('npm run server refuses a bad start in one line', () => {
  // Some values sit right at an edge: 0 is one below the range 1 to 100000, and /33 is one more
  // than the 32 bits of an IPv4 address.
  it.each([
    [
      { IDOSMERA_CLIENT_CREDENTIAL: 'abc:def' },
      /^Setting error: IDOSMERA_CLIENT_CREDENTIAL must be/,
    ],
    [{ IDOSMERA_PUBLIC_URL: 'ftp://x' }, /^Setting error: IDOSMERA_PUBLIC_URL must be an http/],
    [{ IDOSMERA_LOG: 'yes' }, /^Setting error: IDOSMERA_LOG must be 0 or 1$/],
    [
      { IDOSMERA_TIME_ZONE: 'Mars/Olympus' },
      /^Setting error: IDOSMERA_TIME_ZONE must be a time zone name/,
    ],
    [
      { IDOSMERA_TOKEN_TTL_SECONDS: '5' },
      /^Setting error: IDOSMERA_TOKEN_TTL_SECONDS must be an integer/,
    ],
    [
      { IDOSMERA_QR_LOOKUPS_PER_MINUTE: '0' },
      /^Setting error: IDOSMERA_QR_LOOKUPS_PER_MINUTE must be an integer from 1 to 100000$/,
    ],
    [
      { IDOSMERA_TRUSTED_PROXIES: '10.0.0.1, proxy.example' },
      /^Setting error: IDOSMERA_TRUSTED_PROXIES must list IP addresses or CIDR ranges .*"proxy\.example"/,
    ],
    [
      { IDOSMERA_TRUSTED_PROXIES: '10.0.0.0/33' },
      /^Setting error: IDOSMERA_TRUSTED_PROXIES must list/,
    ],
    [
      { IDOSMERA_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      /^Setting error: IDOSMERA_MAX_CONNECTIONS_PER_ADDRESS must be an integer from 1 to 100000$/,
    ],
    [
      { IDOSMERA_MAX_CONNECTIONS: '8' },
      /^Setting error: IDOSMERA_MAX_CONNECTIONS must be an integer from 16 to 1000000$/,
    ],
  ])('%j', expectRefusedStart, 30_000);
});
