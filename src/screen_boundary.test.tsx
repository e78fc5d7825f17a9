/*
 * Starts the whole app against a local HTTP server, with two widgets wrapped so that they throw on
 * demand, and follows what the boundary around a screen does with the error. `mockFailing` is the
 * switch between test and widget: an error stored under a widget's key is thrown at each draw, and
 * deleting the key lets the real widget through. Both tests run for each entry of `PLACES`, which
 * says how to open the place and how to recognise it once drawn. The console spy has to exist
 * before the app opens, because React reports the error while the failing screen is being drawn.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'util';

import { allowConsole } from '../test/console_check';
import { FaultServer, json, withNodeFetch } from '../test/fault_server';
import { appSession, openFreshStores, renderApp } from '../test/render_app';
import { envelope, studentDatos } from '../test/service_fixtures';
import { setTestSettings } from '../test/test_settings';
import { LOAD_FAILED_TEXT, RETRY_TEXT } from './lazy_screen';
import { navigationRef, Routes } from './routes';

// Widgets that throw while drawing, for as long as the test says so.
const mockFailing = new Map<string, Error>();

// Jest lifts this call above the imports and lets its factory refer to outer variables whose names
// begin with "mock", so that prefix must stay. The map is read at draw time, by when it exists.
jest.mock('./widgets/credencial_alumn/credencial_alumn_frente', () => {
  const actual = jest.requireActual('./widgets/credencial_alumn/credencial_alumn_frente');
  return {
    ...actual,
    CredencialAlumnFrente: (props: object) => {
      const error = mockFailing.get('frente');
      if (error) throw error;
      return <actual.CredencialAlumnFrente {...props} />;
    },
  };
});

jest.mock('./widgets/home_widgets/banner_superior_home', () => {
  const actual = jest.requireActual('./widgets/home_widgets/banner_superior_home');
  return {
    ...actual,
    BannerSuperiorHome: (props: object) => {
      const error = mockFailing.get('banner');
      if (error) throw error;
      return <actual.BannerSuperiorHome {...props} />;
    },
  };
});

/**
 * Answers true, as a reload that is under way: the boundary's `retry` then returns before touching
 * its state.
 */
const mockReloads = jest.fn(() => true);
jest.mock('./platform/app_release', () => ({
  ...jest.requireActual('./platform/app_release'),
  // The extra arrow puts off reading `mockReloads` until the call, since this factory can run
  // before the constant above has its value.
  reloadIntoRelease: () => mockReloads(),
}));

withNodeFetch();

let server: FaultServer;
beforeAll(async () => {
  server = await FaultServer.start();
});
afterAll(async () => {
  await server.stop();
  setTestSettings({});
});
beforeEach(() => {
  setTestSettings({ apiHost: server.host, apiScheme: 'http' });
  server.behaviour = json(envelope(studentDatos));
  mockFailing.clear();
  mockReloads.mockClear();
});
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
});

/** What React wrote on the console about `error`, one entry per time. */
function consoleReports(error: Error): () => number {
  allowConsole(new RegExp(error.message));
  // The spy still writes through to the console. Its arguments are joined with `format` because
  // React may pass a pattern and its values separately, and the returned function counts afresh
  // each time it is called.
  const spy = jest.spyOn(console, 'error');
  return () => spy.mock.calls.filter((args) => format(...args).includes(error.message)).length;
}

function chunkGone(): Error {
  const error = new Error('Loading module /_expo/static/js/web/x.js failed.');
  // The boundary goes by this name and not by the message; with another name the retry would draw
  // the screen again.
  error.name = 'AsyncRequireError';
  return error;
}

/** The app started for a student who signed in earlier (the card is a signed-in route). */
async function openSignedIn() {
  await openFreshStores((prefs) => {
    prefs.paginaInicio = Routes.homeAlumno;
    prefs.idUsuario = 'A00123';
    prefs.token = 'token-de-prueba';
  });
  await renderApp();
  // the profile's load has ended (its answer drawn inside act)
  await waitFor(() => expect(appSession().outcome).toBeDefined());
}

const PLACES = [
  {
    place: 'a card face',
    widget: 'frente',
    open: async () => {
      await openSignedIn();
      await act(async () => navigationRef.navigate(Routes.credencial));
    },
    drawn: 'credencial-alumn-frente',
    // the back's QR code is encoded after the face is up
    settled: () =>
      screen.findByTestId('qr-image', { includeHiddenElements: true }, { timeout: 5000 }),
  },
  {
    place: 'a home',
    widget: 'banner',
    open: openSignedIn,
    drawn: 'banner',
    settled: async () => undefined,
  },
] as const;

describe.each(PLACES)(
  'a screen that throws while drawing $place',
  ({ widget, open, drawn, settled }) => {
    it('shows the retry page, reports the error once, and "Reintentar" draws the screen again', async () => {
      const error = new Error(`boom in ${widget}`);
      const reports = consoleReports(error);
      mockFailing.set(widget, error);
      await open();
      expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.queryByTestId(drawn)).toBeNull();
      expect(reports()).toBe(1);

      // Must come before the press: the retry mounts the screen anew at once, and the widget would
      // throw again.
      mockFailing.delete(widget);
      fireEvent.press(screen.getByText(RETRY_TEXT));
      expect(await screen.findByTestId(drawn, {}, { timeout: 5000 })).toBeTruthy();
      await settled();
      expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
      expect(mockReloads).not.toHaveBeenCalled();
      expect(reports()).toBe(1);
    });

    it('"Reintentar" after code that could not be fetched starts the app again into the running release', async () => {
      const error = chunkGone();
      const reports = consoleReports(error);
      mockFailing.set(widget, error);
      await open();
      await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 });
      fireEvent.press(screen.getByText(RETRY_TEXT));
      expect(mockReloads).toHaveBeenCalledTimes(1);
      // The reload answered true, so the failure is kept and the page stays up until the app
      // starts again.
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(reports()).toBe(1);
    });
  },
);
