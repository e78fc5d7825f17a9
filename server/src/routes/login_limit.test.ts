// The limit on failed logins of one name: five guesses, in turn or in parallel,
// then a wait.
import {
  expectEnvelope,
  LOGIN_LOCKED as LOCKED,
  serverForEachCase,
  student,
} from '../../test/test_helpers';

describe('failed-login limit', () => {
  const s = serverForEachCase([student('gina', 'H1'), student('hugo', 'H2')]);

  it.each([
    ['an existing user', 'gina'],
    ['an unknown user', 'zoe.fantasma'],
  ])('locks %s after five failures, for a while', async (_l, usuario) => {
    // The five wrong guesses go one after another, and each is still answered as an ordinary
    // failure. The sixth is the first to get the lockout text. An unknown name is treated the same
    // way, so the answers don't show whether a name exists.
    for (let i = 0; i < 5; i++)
      expect((await s.client.login(usuario, 'mala')).body.message).toBe(
        'Usuario o contraseña incorrectos.',
      );
    const locked = await s.client.login(usuario, 'mala');
    expectEnvelope(locked.body, false);
    expect(locked.body.message).toBe(LOCKED);
    if (usuario === 'gina') {
      // Even the right password waits.
      expect((await s.client.login('gina', 'clave-gina')).body.message).toBe(LOCKED);
    }
    // Others are not affected.
    expect((await s.client.login('hugo', 'clave-hugo')).body.success).toBe(true);
    // Moves the server's clock on 11 minutes (660,000 ms) instead of waiting. No password fits the
    // unknown name, so its lock is seen to end when the ordinary failure text comes back.
    s.clock.now += 11 * 60 * 1000;
    if (usuario === 'gina')
      expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
    else
      expect((await s.client.login(usuario, 'mala')).body.message).toBe(
        'Usuario o contraseña incorrectos.',
      );
  });

  it('counts failures under the name as it is looked up: another spelling never locks it', async () => {
    for (const other of ['GINA', 'Gina', 'gina ']) {
      // Six failures are one more than the limit, so each spelling locks itself. The 18 failures
      // together must leave the count of 'gina' untouched.
      for (let i = 0; i < 6; i++) await s.client.login(other, 'mala');
      expect((await s.client.login(other, 'mala')).body.message).toBe(LOCKED);
    }
    expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
  });

  it('counts parallel attempts too', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => s.client.login('gina', 'mala')),
    );
    const tried = answers.filter(
      (a) => a.body.message === 'Usuario o contraseña incorrectos.',
    ).length;
    // Exactly five of the 20 may reach the password check. An attempt therefore has to count from
    // its start: if it counted only once its check had failed, more would slip through together.
    expect(tried).toBe(5);
    expect(answers.filter((a) => a.body.message === LOCKED)).toHaveLength(15);
  });

  it('lets 10 parallel logins with the right password all in', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => s.client.login('gina', 'clave-gina')),
    );
    expect(answers.map((a) => a.body.success)).toEqual(Array(10).fill(true));
  });

  it('forgets earlier failures after a successful login', async () => {
    for (let i = 0; i < 4; i++) await s.client.login('gina', 'mala');
    expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
    // Four failures before the success and four after make eight, past the limit of five unless
    // the success cleared the first four.
    for (let i = 0; i < 4; i++) await s.client.login('gina', 'mala');
    expect((await s.client.login('gina', 'clave-gina')).body.success).toBe(true);
  });
});
