/*
 * Checks the validation of the build settings: complete sets are accepted, and every broken one is
 * reported by setting name. The cases start from one good set and override a single field, so
 * exactly one problem is expected from each.
 */
import { validateSettings } from './config';
import { TEST_CREDENTIAL } from '../test/test_settings';

const good = { apiHost: 'api.osmera.edu.mx', clientCredential: TEST_CREDENTIAL, webHost: 'www.osmera.edu.mx' };

describe('validateSettings', () => {
  it('accepts a complete production set with https', () => {
    expect(validateSettings(good)).toEqual({ ok: true, settings: { ...good, apiScheme: 'https' } });
  });

  // The port 70000 passes the five-digit pattern and fails only the 65535 limit. The short secret
  // keeps 64 of 65 characters, which leaves 31 digits after the colon.
  it.each([
    ['missing host', { apiHost: '' }, 'IDOSMERA_API_HOST'],
    ['host with a path', { apiHost: 'api.osmera.edu/x' }, 'IDOSMERA_API_HOST'],
    ['host with a scheme', { apiHost: 'https://api.osmera.edu' }, 'IDOSMERA_API_HOST'],
    ['port out of range', { apiHost: 'localhost:70000' }, 'IDOSMERA_API_HOST'],
    ['missing credential', { clientCredential: undefined }, 'IDOSMERA_CLIENT_CREDENTIAL'],
    ['upper-case credential', { clientCredential: TEST_CREDENTIAL.toUpperCase() }, 'IDOSMERA_CLIENT_CREDENTIAL'],
    ['short secret', { clientCredential: TEST_CREDENTIAL.slice(0, 64) }, 'IDOSMERA_CLIENT_CREDENTIAL'],
    ['missing web host', { webHost: '  ' }, 'IDOSMERA_WEB_HOST'],
    ['http to a remote host', { apiScheme: 'http' }, 'IDOSMERA_API_SCHEME'],
    ['unknown scheme', { apiScheme: 'ftp' }, 'IDOSMERA_API_SCHEME'],
  ])('rejects %s, naming the setting but never its value', (_, change, setting) => {
    const result = validateSettings({ ...good, ...change });
    expect(result.ok).toBe(false);
    // Narrows the union so that `problems` can be read below.
    if (result.ok) return;
    expect(result.problems.map((p) => p.setting)).toEqual([setting]);
    const shown = JSON.stringify(result.problems);
    expect(shown).not.toContain(TEST_CREDENTIAL.slice(0, 16));
    // The scheme is exempt because its reason texts have to name "http" themselves.
    if (setting !== 'IDOSMERA_API_SCHEME')
      for (const value of Object.values(change)) if (value?.trim()) expect(shown).not.toContain(value);
  });

  // The brackets keep the colons of the IPv6 address apart from the port, and the host is
  // lower-cased before the loopback lookup.
  it.each(['localhost:8080', '127.0.0.1:18443', '[::1]:9000', 'LOCALHOST'])(
    'accepts plain http for the loopback host %s',
    (apiHost) => {
      const result = validateSettings({ ...good, apiHost, apiScheme: 'http' });
      expect(result.ok && result.settings.apiScheme).toBe('http');
    },
  );

  // The scheme is not listed: when empty it defaults to https.
  it('reports every problem at once when nothing is set', () => {
    const result = validateSettings(null);
    expect(result.ok ? [] : result.problems.map((p) => p.setting)).toEqual([
      'IDOSMERA_API_HOST',
      'IDOSMERA_CLIENT_CREDENTIAL',
      'IDOSMERA_WEB_HOST',
    ]);
  });
});
