// The photo screen under test: a server on 127.0.0.1 that takes the uploads,
// a signed-in user on their home with "/tomarfoto" over it, and the gestures
// the crop screen answers to. Each test file calls `withFotoHarness()` once and
// mocks the picker and the manipulator itself (jest.mock is per file):
//
//   jest.mock('expo-image-picker', () => require('./mocks/image_tools').pickerModule);
//   jest.mock('expo-image-manipulator', () => require('./mocks/image_tools').manipulatorModule);
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FotoPreviewRoute, navigationRef, OverlayRoutes, Routes } from '../src/routes';
import { withNodeFetch } from './fault_server';
import { camera } from './mocks/image_tools';
import { history, openFreshStores, renderApp } from './render_app';
import { setTestSettings } from './test_settings';

// A server on 127.0.0.1 that takes the uploads and answers as each case needs.

export interface Upload {
  fields: Record<string, string>;
  fileName: string | undefined;
  file: Buffer;
}

export type Answer = { kind: 'json'; body: unknown } | { kind: 'text'; body: string; type: string };

export interface UploadServer {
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

export const json = (body: unknown): Answer => ({ kind: 'json', body });

let server: UploadServer | undefined;

/** The server of the running test (started by `openFoto`). */
export function uploadServer(): UploadServer {
  if (!server) throw new Error('no upload server: openFoto first');
  return server;
}

export const STUDENT = {
  idUsuario: 'A123',
  token: 'tok-a',
  iscolab: false,
  home: Routes.homeAlumno,
};
export const STAFF = { idUsuario: 'C77', token: 'tok-c', iscolab: true, home: Routes.homeAdmin };
export type Who = typeof STUDENT | typeof STAFF;

/** A signed-in user on their home screen, with "/tomarfoto" pushed over it. */
export async function openFoto(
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
export async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

export async function untilHistory(expected: string[]) {
  await waitFor(() => expect(history()).toEqual(expected), { timeout: 5000 });
  await settle();
}

export const all = { includeHiddenElements: true } as const;

/** The crop screen laid out at a phone's size, its picture decoded, its hint closed. */
export async function cropScreen(who: Who, answer?: () => Answer, held?: Promise<void>) {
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
export async function cut(who: Who) {
  fireEvent.press(screen.getByTestId('foto-recortar'));
  await untilHistory([who.home, Routes.tomarFoto, FotoPreviewRoute]);
}

export async function send() {
  fireEvent.press(screen.getByTestId('foto-preview-actualizar'));
  await waitFor(() => expect(history()).not.toContain(FotoPreviewRoute), { timeout: 5000 });
}

/** A drag of a responder view by (dx, dy) points, as the touch system reports it. */
export function drag(testID: string, dx: number, dy: number) {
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

export function frameStyle() {
  const style = [screen.getByTestId('cropper-frame', all).props.style].flat(Infinity);
  const merged = Object.assign({}, ...style) as {
    left: number;
    top: number;
    width: number;
    height: number;
  };
  return { left: merged.left, top: merged.top, width: merged.width, height: merged.height };
}

export function photoFileBytes(): Buffer {
  return Buffer.from(new File(Paths.cache, 'image.jpg').bytesSync());
}

/** The hooks every photo screen test file runs under: Node's fetch, a fresh camera, cleanup. */
export function withFotoHarness(): void {
  withNodeFetch();
  beforeEach(() => camera.reset());
  afterEach(async () => {
    await settle();
    await cleanup();
    await server?.close();
    server = undefined;
    setTestSettings({});
    jest.restoreAllMocks();
  });
}
