/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import { decode } from 'fast-png';
import http from 'node:http';
import { Dimensions } from 'react-native';
import type { AddressInfo } from 'node:net';

import { withNodeFetch } from '../../test/fault_server';
import { camera } from '../../test/mocks/image_tools';
import { keychain } from '../../test/mocks/secure_store';
import { history, openFreshStores, renderApp } from '../../test/render_app';
import { setTestSettings } from '../../test/test_settings';
import { FRAME_RATIO } from '../components/cropper/crop_geometry';
import { AppPreference, NO_USER_PHOTO } from '../preference/app_preference';
import { flushStores } from '../preference/testing';
import { FotoPreviewRoute, navigationRef, OverlayRoutes, Routes } from '../routes';
import { AlumnoApiServices } from '../services/alumno_api_services';
import { uploadOutcome } from './foto_screen';

jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').pickerModule);
jest.mock(
  'expo-image-manipulator',
  () => require('../../test/mocks/image_tools').manipulatorModule,
);

// ---------------------------------------------------------------------------
// A server on 127.0.0.1 that takes the uploads and answers as each case needs.

interface Upload {
  fields: Record<string, string>;
  fileName: string | undefined;
  file: Buffer;
}

type Answer = { kind: 'json'; body: unknown } | { kind: 'text'; body: string; type: string };

interface UploadServer {
  readonly port: number;
  readonly uploads: Upload[];
  close(): Promise<void>;
}

function parseMultipart(body: Buffer, contentType: string): Upload {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const upload: Upload = { fields: {}, fileName: undefined, file: Buffer.alloc(0) };
  let at = body.indexOf(marker);
  while (at !== -1) {
    const next = body.indexOf(marker, at + marker.length);
    if (next === -1) break;
    const part = body.subarray(at + marker.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('latin1');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName !== undefined) {
      upload.fileName = fileName;
      upload.file = Buffer.from(content);
    } else upload.fields[name] = content.toString('utf8');
    at = next;
  }
  return upload;
}

async function startServer(answer: () => Answer, held?: Promise<void>): Promise<UploadServer> {
  const uploads: Upload[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const send = (a: Answer) => {
        const text = a.kind === 'json' ? JSON.stringify(a.body) : a.body;
        res.writeHead(200, {
          'content-type': a.kind === 'json' ? 'application/json; charset=utf-8' : a.type,
        });
        res.end(text);
      };
      if (req.url === '/orveapi/idosmera/updatefoto') {
        uploads.push(parseMultipart(Buffer.concat(chunks), req.headers['content-type'] ?? ''));
        void Promise.resolve(held).then(() => send(answer()));
      } else {
        // The home screens' own loads: refused, quietly.
        send({
          kind: 'json',
          body: { success: false, status_code: 1, status_message: 'x', message: 'x' },
        });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    uploads,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (body: unknown): Answer => ({ kind: 'json', body });

let server: UploadServer | undefined;

withNodeFetch();

const STUDENT = { idUsuario: 'A123', token: 'tok-a', iscolab: false, home: Routes.homeAlumno };
const STAFF = { idUsuario: 'C77', token: 'tok-c', iscolab: true, home: Routes.homeAdmin };
type Who = typeof STUDENT | typeof STAFF;

/** A signed-in user on their home screen, with "/tomarfoto" pushed over it. */
async function openFoto(
  who: Who,
  answer: () => Answer = () => json({ success: true }),
  held?: Promise<void>,
) {
  server = await startServer(answer, held);
  setTestSettings({ apiHost: `127.0.0.1:${server.port}`, apiScheme: 'http' });
  await openFreshStores((prefs) => {
    prefs.paginaInicio = who.home;
    prefs.idUsuario = who.idUsuario;
    prefs.token = who.token;
    prefs.iscolab = who.iscolab;
    prefs.urlFoto = `http://127.0.0.1:${server!.port}/fotos/x.png`;
  });
  await renderApp();
  await waitFor(() => expect(history()).toEqual([who.home]));
  act(() => navigationRef.navigate(Routes.tomarFoto));
}

/** Lets entries that just went up finish mounting (they update on the next macrotask). */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

async function untilHistory(expected: string[]) {
  await waitFor(() => expect(history()).toEqual(expected), { timeout: 5000 });
  await settle();
}

const all = { includeHiddenElements: true } as const;

/** The crop screen laid out at a phone's size, its picture decoded, its hint closed. */
async function cropScreen(who: Who, answer?: () => Answer, held?: Promise<void>) {
  await openFoto(who, answer, held);
  await untilHistory([who.home, Routes.tomarFoto, OverlayRoutes.pellisco]);
  fireEvent(screen.getByTestId('cropper', all), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 476 } },
  });
  fireEvent(screen.getByTestId('cropper-picture', all), 'load');
  fireEvent.press(screen.getByTestId('pellisco'));
  await untilHistory([who.home, Routes.tomarFoto]);
}

/** Scissors, then the preview. */
async function cut(who: Who) {
  fireEvent.press(screen.getByTestId('foto-recortar'));
  await untilHistory([who.home, Routes.tomarFoto, FotoPreviewRoute]);
}

async function send() {
  fireEvent.press(screen.getByTestId('foto-preview-actualizar'));
  await waitFor(() => expect(history()).not.toContain(FotoPreviewRoute), { timeout: 5000 });
}

/** A drag of a responder view by (dx, dy) points, as the touch system reports it. */
function drag(testID: string, dx: number, dy: number) {
  const view = screen.getByTestId(testID, all);
  const touch = (x: number, y: number, px: number, py: number, t: number) => ({
    nativeEvent: {
      touches: [{ pageX: x, pageY: y }],
      changedTouches: [{ pageX: x, pageY: y }],
      timestamp: t,
    },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 100,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: px,
          previousPageY: py,
          previousTimeStamp: t - 1,
        },
      ],
    },
  });
  act(() => {
    view.props.onResponderGrant(touch(100, 100, 100, 100, 2));
    view.props.onResponderMove(touch(100 + dx, 100 + dy, 100, 100, 3));
    view.props.onResponderRelease(touch(100 + dx, 100 + dy, 100 + dx, 100 + dy, 4));
  });
}

function frameStyle() {
  const style = [screen.getByTestId('cropper-frame', all).props.style].flat(Infinity);
  const merged = Object.assign({}, ...style) as {
    left: number;
    top: number;
    width: number;
    height: number;
  };
  return { left: merged.left, top: merged.top, width: merged.width, height: merged.height };
}

function photoFileBytes(): Buffer {
  return Buffer.from(new File(Paths.cache, 'image.jpg').bytesSync());
}

beforeEach(() => camera.reset());

afterEach(async () => {
  await settle();
  await cleanup();
  await server?.close();
  server = undefined;
  setTestSettings({});
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('taking the picture', () => {
  it('asks the rear camera once, at quality 0.7; the picture is kept at most 600 × 600', async () => {
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    expect(camera.calls).toEqual([expect.objectContaining({ cameraType: 'back', quality: 0.7 })]);
    fireEvent(screen.getByTestId('cropper', all), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 450, height: 600 } },
    });
    fireEvent(screen.getByTestId('cropper-picture', all), 'load');
    // 1200 × 1600 fitted to 450 × 600, drawn at one point per pixel here: the frame is 0.8 of its width.
    expect(frameStyle()).toEqual({
      left: 45,
      top: 300 - 360 / FRAME_RATIO / 2,
      width: 360,
      height: 360 / FRAME_RATIO,
    });
  });

  it.each([
    ['cancelled', () => (camera.next = { kind: 'cancel' })],
    ['refused', () => (camera.granted = false)],
    ['failing', () => (camera.next = { kind: 'fail' })],
  ])('the camera %s: back on the home screen, no dialog', async (_name, arrange) => {
    arrange();
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno]);
    expect(screen.queryByTestId('foto-screen', all)).toBeNull();
    expect(screen.queryByRole('alertdialog', all)).toBeNull();
  });

  it('shows an empty screen while the camera is open', async () => {
    let release: () => void = () => {};
    camera.gate = new Promise<void>((resolve) => (release = resolve));
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    expect(screen.getByTestId('foto-picking')).toBeTruthy();
    expect(screen.queryByTestId('foto-screen')).toBeNull();
    release();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
  });
});

describe('the crop screen', () => {
  it('comes with the hint over it; one tap removes it', async () => {
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    expect(screen.getByText('Recorte de foto', all)).toBeTruthy();
    expect(screen.getByText('Pellizca o estira el cuadro para ajustar el recorte')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pellisco'));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
  });

  it('puts the hint up again when the screen takes a new size, unless something is over the crop screen', async () => {
    const portrait = Dimensions.get('window');
    const turn = (width: number, height: number) =>
      act(() => {
        const window = { ...portrait, width, height };
        Dimensions.set({ window, screen: window });
      });
    try {
      await cropScreen(STUDENT);
      turn(portrait.height, portrait.width);
      await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
      fireEvent.press(screen.getByTestId('pellisco'));
      await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
      // With the preview up, a turn leaves it alone.
      await cut(STUDENT);
      turn(portrait.width, portrait.height);
      await settle();
      expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto, FotoPreviewRoute]);
    } finally {
      turn(portrait.width, portrait.height);
    }
  });

  it('shows a spinner until the picture is decoded', async () => {
    await openFoto(STUDENT);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    fireEvent(screen.getByTestId('cropper', all), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 476 } },
    });
    expect(screen.getByTestId('cropper-decoding', all)).toBeTruthy();
    expect(screen.queryByTestId('cropper-frame', all)).toBeNull();
    fireEvent(screen.getByTestId('cropper-picture', all), 'load');
    expect(screen.queryByTestId('cropper-decoding', all)).toBeNull();
  });

  it("draws the scissors and the preview's title and buttons in the theme's primary colour", async () => {
    const flat = (style: unknown) =>
      Object.assign({}, ...[style].flat(Infinity).filter(Boolean)) as {
        backgroundColor?: string;
        color?: string;
      };
    await cropScreen(STUDENT);
    const scissors = screen.getByTestId('foto-recortar');
    expect(
      flat(
        typeof scissors.props.style === 'function'
          ? scissors.props.style({ pressed: false })
          : scissors.props.style,
      ).backgroundColor,
    ).toBe('#97055A');
    await cut(STUDENT);
    for (const text of ['Previsualización', 'Descartar', 'Actualizar foto']) {
      expect(flat(screen.getByText(text).props.style).color).toBe('#97055A');
    }
  });

  it('back abandons the photo: nothing is sent', async () => {
    await cropScreen(STUDENT);
    fireEvent.press(screen.getByTestId('foto-back'));
    await untilHistory([Routes.homeAlumno]);
    expect(server!.uploads).toEqual([]);
  });

  it('cuts out the frame at the picture’s resolution; "Descartar" keeps the frame; a second cut overwrites image.jpg', async () => {
    await cropScreen(STUDENT);
    // 450 × 600 shown at 320 × 426.67: a drag of 32 points is 45 pixels.
    drag('cropper-frame', -32, 32);
    drag('cropper-bottomRight', -64, 0);
    const frame = frameStyle();
    await cut(STUDENT);

    const [first] = camera.crops;
    expect(first!.width / first!.height).toBeCloseTo(FRAME_RATIO, 2);
    expect(first).toEqual({ x: 0, y: 140, width: 270, height: 307 });
    const png = decode(photoFileBytes());
    expect([png.width, png.height]).toEqual([270, 307]);
    // Its first pixel is the picture’s pixel (0, 140).
    expect([...png.data.subarray(0, 3)]).toEqual([0, 140, 7]);
    expect(screen.getByText('Previsualización')).toBeTruthy();
    expect(screen.queryByTestId('progres', all)).toBeNull();

    fireEvent.press(screen.getByTestId('foto-preview-descartar'));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    expect(frameStyle()).toEqual(frame);

    drag('cropper-frame', 64, 0);
    await cut(STUDENT);
    expect(camera.crops[1]).toEqual({ x: 90, y: 140, width: 270, height: 307 });
    const second = decode(photoFileBytes());
    expect([...second.data.subarray(0, 3)]).toEqual([90, 140, 7]);

    // A tap outside closes the preview too.
    fireEvent.press(screen.getByTestId('foto-preview-backdrop', all));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto]);
    expect(server!.uploads).toEqual([]);
  });
});

describe('sending', () => {
  it.each([
    ['student', STUDENT, '0'],
    ['staff member', STAFF, '1'],
  ] as const)('a %s’s photo goes through their own upload', async (_name, who, iscolab) => {
    await cropScreen(who);
    await cut(who);
    await send();
    await untilHistory([who.home, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    expect(server!.uploads).toHaveLength(1);
    const [upload] = server!.uploads;
    expect(upload!.fields).toEqual({
      idusuario: who.idUsuario,
      token: who.token,
      iscolab,
      gcode: 'sin registrar',
    });
    expect(upload!.fileName).toBe('image.jpg');
    expect(Buffer.compare(upload!.file, photoFileBytes())).toBe(0);
    expect(upload!.file.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(screen.getByText('Actualizado')).toBeTruthy();
    expect(screen.getByText('Se ha actualizado con exito')).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    await untilHistory([who.home]);
  });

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
    expect(dialog).toHaveProp('aria-label', title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('progres', all)).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await untilHistory([Routes.homeAlumno]);
  });

  it('a second tap on the scissors or on "Actualizar foto" does nothing more', async () => {
    await cropScreen(STUDENT);
    fireEvent.press(screen.getByTestId('foto-recortar'));
    fireEvent.press(screen.getByTestId('foto-recortar', all));
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, FotoPreviewRoute]);
    expect(camera.crops).toHaveLength(1);
    const button = screen.getByTestId('foto-preview-actualizar');
    fireEvent.press(button);
    fireEvent.press(button);
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    await settle();
    expect(server!.uploads).toHaveLength(1);
    expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
  });

  it('a lost connection: its message under "Alerta", then home', async () => {
    await cropScreen(STAFF);
    await cut(STAFF);
    await server!.close(); // its port now refuses connections
    await send();
    await untilHistory([Routes.homeAdmin, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    // Refused, or cut on a connection kept from before: the socket or the HTTP failure's text.
    expect(screen.getByTestId('alerta-action-dialog')).toHaveProp('aria-label', 'Alerta');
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
    await send();
    await untilHistory([Routes.login]);
    expect(server!.uploads).toHaveLength(1);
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
    expect(JSON.parse((await AsyncStorage.getItem('paginaInicio')) ?? 'null')).toBe(Routes.login);
    expect(keychain.get('token')).toBeUndefined();
  });

  it('the progress overlay covers the upload while it runs', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await cropScreen(STUDENT, () => json({ success: true }), held);
    await cut(STUDENT);
    await send();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.progres]);
    release();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
  });
});

describe('the outcome of an upload result', () => {
  it.each([
    [
      { status_code: 200 },
      {
        kind: 'alert',
        title: 'Alerta',
        message: 'Ha ocurrido un error inesperado, inténtalo más tarde',
      },
    ],
    [
      { success: true, status_code: 9000 },
      { kind: 'alert', title: 'Actualizado', message: 'Se ha actualizado con exito' },
    ],
    [{ success: false, status_code: 9000, message: 'x' }, { kind: 'signOut' }],
    [
      { success: false, status_code: '9000', message: 'x' },
      { kind: 'alert', title: 'Alerta', message: 'x' },
    ],
    [
      { success: false, status_code: -1, message: '' },
      {
        kind: 'alert',
        title: 'Alerta',
        message: 'Ha ocurrido un error inesperado, inténtalo más tarde',
      },
    ],
  ])('%j', (result, outcome) => {
    expect(uploadOutcome(result as never)).toEqual(outcome);
  });
});
