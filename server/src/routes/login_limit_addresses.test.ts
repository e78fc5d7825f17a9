// The limit on failed logins and the addresses they come from: the socket's,
// or the client's as a trusted reverse proxy tells it.
import {
  LOGIN_LOCKED as LOCKED,
  serverForEachCase,
  serverForFile,
  startTestServer,
  student,
  type TestServer,
} from '../../test/test_helpers';

describe('failed-login limit', () => {
  const s = serverForEachCase([student('gina', 'H1'), student('hugo', 'H2')]);

  it('lets the owner in from an address that has not failed while a lockout attempt runs', async () => {
    let stop = false;
    const refused: number[] = [];
    const attacker = (async () => {
      for (let i = 0; !stop; i++) {
        const a = await s.client.loginFrom('127.0.0.2', 'gina', `mala-${i}`);
        refused.push(a.status);
      }
    })();
    const owner: unknown[] = [];
    for (let i = 0; i < 8; i++) {
      owner.push((await s.client.loginFrom('127.0.0.1', 'gina', 'clave-gina')).body.success);
      await new Promise((r) => setTimeout(r, 40));
    }
    stop = true;
    await attacker;
    expect(owner).toEqual(Array(8).fill(true));
    // The attacker got its five guesses at most, then only refusals.
    expect(refused.filter((c) => c === 401).length).toBeLessThanOrEqual(5);
    expect(refused.filter((c) => c === 429).length).toBeGreaterThan(0);
    // From the attacker's address even the right password now waits.
    expect((await s.client.loginFrom('127.0.0.2', 'gina', 'clave-gina')).body.message).toBe(LOCKED);
  });

  it('never refuses an address for failing on many user names: its right passwords still get in', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `nadie${i}`);
    const answers = await Promise.all(names.map((n) => s.client.loginFrom('127.0.0.3', n, 'x')));
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(401));
    expect((await s.client.loginFrom('127.0.0.3', 'hugo', 'clave-hugo')).body.success).toBe(true);
    expect((await s.client.loginFrom('127.0.0.4', 'hugo', 'clave-hugo')).body.success).toBe(true);
  });
});

describe('behind a trusted reverse proxy', () => {
  const s = serverForFile([student('gina', 'H1')], { trustedProxies: ['127.0.80.0/30', '::1'] });
  const via = (proxy: string, client: string, password: string) =>
    s.client.loginFrom(proxy, 'gina', password, { 'x-forwarded-for': client });

  it('tells clients apart by X-Forwarded-For from the proxy, and by the socket for anyone else', async () => {
    for (let i = 0; i < 5; i++)
      expect((await via('127.0.80.1', '10.1.1.1', 'mala')).status).toBe(401);
    // The name is locked for the client that failed, not for the proxy's other clients.
    expect((await via('127.0.80.1', '10.1.1.1', 'clave-gina')).body.message).toBe(LOCKED);
    expect((await via('127.0.80.1', '10.2.2.2', 'clave-gina')).body.success).toBe(true);
    expect((await via('127.0.80.2', '10.2.2.3', 'clave-gina')).body.success).toBe(true);
    // Anyone else's X-Forwarded-For is not believed: its failures are the socket's.
    for (let i = 0; i < 5; i++) await via('127.0.81.1', `10.3.3.${i}`, 'mala');
    expect((await via('127.0.81.1', '10.4.4.4', 'clave-gina')).body.message).toBe(LOCKED);
    // A client cannot pass itself off as another by adding to the header.
    expect((await via('127.0.80.1', '10.5.5.5, 10.1.1.1', 'clave-gina')).body.message).toBe(LOCKED);
  });
});

describe('returning clients behind a trusted reverse proxy', () => {
  it('go first the day after they signed in, also across a restart', async () => {
    const opts = { trustedProxies: ['127.0.80.0/30'], limiter: { slots: 1 } };
    const first = await startTestServer([student('gina', 'H1')], opts);
    const via = (t: TestServer, client: string, usuario: string, password: string) =>
      t.client.loginFrom('127.0.80.1', usuario, password, { 'x-forwarded-for': client });
    expect((await via(first, '10.1.1.9', 'gina', 'clave-gina')).body.success).toBe(true);
    await first.server.close();

    const t = await startTestServer([], { ...opts, dataDir: first.dataDir });
    t.clock.now = first.clock.now + 24 * 3600 * 1000;
    try {
      // Clients never seen, one unknown name each: a full hash apiece, on one thread.
      const finished: string[] = [];
      const strangers = Array.from({ length: 30 }, (_, i) =>
        via(t, `10.3.0.${i + 1}`, `nadie${i}`, 'x').then(() => finished.push('stranger')),
      );
      await new Promise((r) => setTimeout(r, 100));
      const back = via(t, '10.1.1.9', 'gina', 'clave-gina').then((a) => {
        finished.push('gina');
        return a;
      });
      expect((await back).body.success).toBe(true);
      await Promise.all(strangers);
      // Only those already being checked (and what a busy machine let through) went before.
      expect(finished.indexOf('gina')).toBeLessThan(5);
    } finally {
      await t.close();
    }
  });
});
