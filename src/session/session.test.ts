import { withNodeFetch } from '../../test/fault_server';
import * as logins from '../../test/login_server';
import { AlumnoPreference } from '../preference/alumno_preference';
import { AppPreference } from '../preference/app_preference';
import { AdminApiService } from '../services/admin_api_service';
import { AlumnoApiServices } from '../services/alumno_api_services';
import { createAppRegistry } from './app_services';
import { Session } from './session';

withNodeFetch();
afterEach(logins.closeLogins);

let server: logins.LoginServer;

async function serve(answer: Record<string, unknown>) {
  server = await logins.serveLogins(() => logins.json(answer));
}

async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the session', () => {
  it('asks for nothing when created, nor when its data services are', async () => {
    await serve(logins.alumno);
    const registry = createAppRegistry();
    const session = registry.get(Session);
    registry.get(AlumnoApiServices);
    registry.get(AdminApiService);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.others).toEqual([]);
    expect(session.status).toBe('starting');
  });

  it.each([
    ['a student', logins.alumno, 'alumno', '0'],
    ['a staff member', logins.colab, 'admin', '1'],
  ] as const)(
    '%s: the user name goes without its blanks, then "datos" with the stored id and token',
    async (_who, answer, status, iscolab) => {
      await serve(answer);
      const session = createAppRegistry().get(Session);
      session.start();
      expect(session.status).toBe('signedOut');
      const outcome = await session.signIn('  usuario12 \t', ' clave ');
      expect('home' in outcome).toBe(true);
      expect(session.status).toBe(status);
      expect(server.logins.map((form) => [form.get('usuario'), form.get('contrasena')])).toEqual([
        ['usuario12', ' clave '],
      ]);
      const prefs = new AppPreference();
      await until(() => server.others.length === 1);
      expect(server.others[0]!.path.replace(/\?$/, '')).toBe('/orveapi/idosmera/datos');
      expect(Object.fromEntries(server.others[0]!.form)).toEqual(
        expect.objectContaining({ idusuario: prefs.idUsuario, iscolab, token: prefs.token }),
      );
    },
  );

  it('sign-out: the stores emptied, the outcome forgotten, and a load still under way keeps nothing', async () => {
    await serve(logins.alumno);
    const registry = createAppRegistry();
    const session = registry.get(Session);
    session.start();
    await session.signIn('usuario12', 'clave');
    const service = registry.get(AlumnoApiServices);
    await until(() => !service.loading);
    expect(service.alumnmodel).toBeDefined();

    // A load under way when "SALIR" is pressed: its answer must not bring the profile back.
    const load = session.reload();
    const before = session.profileVersion;
    session.signOut();
    expect(session.status).toBe('signedOut');
    expect(session.profileVersion).toBeGreaterThan(before);
    await load;
    expect(service.alumnmodel).toBeUndefined();
    expect(new AppPreference().token).toBe('');
    expect(new AppPreference().paginaInicio).toBe('login');
    expect(new AlumnoPreference().nombre).toBe('');
  });
});
