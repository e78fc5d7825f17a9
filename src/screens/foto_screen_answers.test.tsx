/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  all,
  type Answer,
  cropScreen,
  cut,
  json,
  photoFileBytes,
  send,
  STAFF,
  STUDENT,
  untilHistory,
  uploadServer,
  withFotoHarness,
} from '../../test/foto_harness';
import { OverlayRoutes, Routes } from '../routes';

// Jest hoists these calls above the imports, so each factory requires the mock module itself; a
// factory that used an imported binding would run before that binding exists.
jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').pickerModule);
jest.mock(
  'expo-image-manipulator',
  () => require('../../test/mocks/image_tools').manipulatorModule,
);

withFotoHarness();

describe('sending: whose upload, and what its answer shows', () => {
  it.each([
    ['student', STUDENT, '0'],
    ['staff member', STAFF, '1'],
  ] as const)('a %s’s photo goes through their own upload', async (_name, who, iscolab) => {
    // The three helpers depend on order: the crop screen has to be open before the cut, and the
    // cut has to be done before there is a photo to send.
    await cropScreen(who);
    await cut(who);
    await send();
    await untilHistory([who.home, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    expect(uploadServer().uploads).toHaveLength(1);
    const [upload] = uploadServer().uploads;
    // `toEqual` compares the whole field set, so an extra or missing form field fails as well as a
    // wrong value. For the staff row `iscolab` must be the text '1', not a number or a boolean.
    expect(upload!.fields).toEqual({
      idusuario: who.idUsuario,
      token: who.token,
      iscolab,
      gcode: 'sin registrar',
    });
    expect(upload!.fileName).toBe('image.jpg');
    expect(Buffer.compare(upload!.file, photoFileBytes())).toBe(0);
    // Bytes 1 to 3 of a PNG signature are the letters P, N and G, while byte 0 is not ASCII. The
    // content is therefore still PNG data although the upload is named `image.jpg`.
    expect(upload!.file.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(screen.getByText('Actualizado')).toBeTruthy();
    expect(screen.getByText('Se ha actualizado con exito')).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    // Closing the alert takes the photo screen off the stack too, so home is the only entry left.
    await untilHistory([who.home]);
  });

  // Only a literal success shows fixed text and drops the server's message: 'ignorado' must not
  // appear. A refusal shows its message only when that is text, so 42 falls back to the same
  // sentence as a missing message. A missing `success` key and a body that is not JSON each have
  // their own wording.
  it.each([
    [
      'success true',
      'Actualizado',
      'Se ha actualizado con exito',
      json({ success: true, message: 'ignorado' }),
    ],
    [
      'success false with a message',
      'Alerta',
      'La foto no es válida.',
      json({ success: false, status_code: 3, message: 'La foto no es válida.' }),
    ],
    [
      'success false without a message',
      'Alerta',
      'Ha ocurrido un error inesperado, inténtalo más tarde',
      json({ success: false, status_code: 3 }),
    ],
    [
      'success false, message not text',
      'Alerta',
      'Ha ocurrido un error inesperado, inténtalo más tarde',
      json({ success: false, status_code: 3, message: 42 }),
    ],
    [
      'no success key',
      'Alerta',
      'Ocurrió un error desconocido',
      json({ status_code: 200, message: 'x' }),
    ],
    [
      'an HTML page',
      'Alerta',
      'Ha ocurrido un error desconocido',
      { kind: 'text', body: '<html>502</html>', type: 'text/html' } as Answer,
    ],
  ])('%s: "%s" / "%s", then home', async (_name, title, message, answer) => {
    await cropScreen(STUDENT, () => answer);
    await cut(STUDENT);
    await send();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    const dialog = screen.getByTestId('alerta-action-dialog');
    // The title is read from the dialog's label, which ties it to this alert and not to equal text
    // elsewhere on the screen.
    expect(dialog).toHaveProp('aria-label', title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('progres', all)).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await untilHistory([Routes.homeAlumno]);
  });
});
