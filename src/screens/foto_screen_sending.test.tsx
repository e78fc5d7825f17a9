/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  all,
  cropScreen,
  cut,
  json,
  send,
  settle,
  STAFF,
  STUDENT,
  untilHistory,
  uploadServer,
  withFotoHarness,
} from '../../test/foto_harness';
import { camera } from '../../test/mocks/image_tools';
import { history } from '../../test/render_app';
import { keychain } from '../../test/mocks/secure_store';
import { AdminPreference } from '../preference/admin_preference';
import { AlumnoPreference } from '../preference/alumno_preference';
import { AppPreference, NO_USER_PHOTO } from '../preference/app_preference';
import { flushStores } from '../preference/testing';
import { FotoPreviewRoute, OverlayRoutes, Routes } from '../routes';
import { AlumnoApiServices } from '../services/alumno_api_services';

jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').pickerModule);
jest.mock(
  'expo-image-manipulator',
  () => require('../../test/mocks/image_tools').manipulatorModule,
);

withFotoHarness();

describe('sending: repeated taps, failures and the progress overlay', () => {
  it('a second tap on the scissors or on "Actualizar foto" does nothing more', async () => {
    await cropScreen(STUDENT);
    // Both presses happen with no await between them, so the second lands before the first crop
    // can finish and move on to the preview.
    fireEvent.press(screen.getByTestId('foto-recortar'));
    fireEvent.press(screen.getByTestId('foto-recortar', all));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, FotoPreviewRoute]);
    expect(camera.crops).toHaveLength(1);
    // The element is looked up once and pressed twice, so the second press reaches the same button
    // even if the first one already changed the screen.
    const button = screen.getByTestId('foto-preview-actualizar');
    fireEvent.press(button);
    fireEvent.press(button);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    // The history matched once already, but a second upload or a second alert could still be on
    // its way. Settling first gives it time to arrive before the count and the stack are checked
    // again.
    await settle();
    expect(uploadServer().uploads).toHaveLength(1);
    expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
  });

  it('a lost connection: its message under "Alerta", then home', async () => {
    await cropScreen(STAFF);
    await cut(STAFF);
    // The server closes only after the crop and the cut, so the steps before the upload still had
    // it and the failure belongs to the sending alone.
    await uploadServer().close(); // its port now refuses connections
    await send();
    await untilHistory([Routes.homeAdmin, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    // Refused, or cut on a connection kept from before: the socket or the HTTP failure's text.
    expect(screen.getByTestId('alerta-action-dialog')).toHaveProp('aria-label', 'Alerta');
    // Either failure text may appear, depending on how the connection breaks. The anchors demand
    // the complete sentence, so a longer or truncated message would not match.
    expect(
      screen.getByText(
        /^(Ha habido un problema al conectarse al servidor, revisa tu conexión a internet|No se ha podido enviar la petición al servidor, vuelve a intentarlo)$/,
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('progres', all)).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await untilHistory([Routes.homeAdmin]);
  });

  it('a failure that is no envelope: the unexpected-error alert, and the spinner goes', async () => {
    await cropScreen(STUDENT);
    await cut(STUDENT);
    // The spy sits on the prototype, so it also reaches a service instance that was created before
    // this point. A `RangeError` stands for an exception thrown outside the service's usual
    // failure envelope.
    jest
      .spyOn(AlumnoApiServices.prototype, 'subirImagen')
      .mockRejectedValue(new RangeError('boom'));
    await send();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    expect(screen.getByText('Ha ocurrido un error inesperado, inténtalo más tarde')).toBeTruthy();
    expect(screen.queryByTestId('progres', all)).toBeNull();
  });

  it('9000: the stores emptied and the login as the only entry, with no alert', async () => {
    let answer = json({ success: true });
    await cropScreen(STAFF, () => answer);
    await cut(STAFF);
    answer = json({ success: false, status_code: 9000, message: 'Sesión vencida' });
    const disposes = [AppPreference, AdminPreference, AlumnoPreference].map((store) =>
      jest.spyOn(store.prototype, 'dispose'),
    );
    await send();
    await untilHistory([Routes.login]);
    // the same sign-out as "SALIR": each store emptied once
    expect(disposes.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(uploadServer().uploads).toHaveLength(1);
    expect(screen.queryByRole('alertdialog', all)).toBeNull();
    expect(screen.queryByText('Sesión vencida', all)).toBeNull();
    const prefs = new AppPreference();
    expect([prefs.idUsuario, prefs.token, prefs.iscolab, prefs.urlFoto]).toEqual([
      '',
      '',
      false,
      NO_USER_PHOTO,
    ]);
    await flushStores();
    // a restart starts at the login: the start page is gone (its default is "login")
    const stored = await AsyncStorage.getItem('paginaInicio');
    expect(stored === null ? Routes.login : JSON.parse(stored)).toBe(Routes.login);
    expect(keychain.get('token')).toBeUndefined();
  });

  it('the progress overlay covers the upload while it runs', async () => {
    // A promise executor runs synchronously, so `release` is the real resolver before anything
    // uses it; the empty function only satisfies the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await cropScreen(STUDENT, () => json({ success: true }), held);
    await cut(STUDENT);
    await send();
    // The upload cannot end while `held` is pending, so the overlay is certain to be the top entry
    // here and the check does not race a fast answer.
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.progres]);
    release();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
  });
});
