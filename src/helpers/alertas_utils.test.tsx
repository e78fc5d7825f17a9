/*
 * Drives the whole app through its real navigation stack and checks how the modal overlays enter,
 * guard and leave the history. Each navigation test starts with `startOn`, which renders the
 * student home plus the screens it is given, and then raises an overlay inside `show` so that it
 * is mounted before the checks. Results are read both from the names on the stack and from what is
 * on screen, since an overlay is simply another stack entry. The last group calls the dialog width
 * calculation directly and renders nothing.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { captureBackButton, history, openFreshStores, renderApp } from '../../test/render_app';
import { navigationRef, OverlayRoutes, Routes, type RouteName } from '../routes';
import { AlertasUtils, dialogFit } from './alertas_utils';

// The photo screen serves as a screen above the home: its camera stays open.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').openCameraModule);

/**
 * One instance serves every test because it keeps no state: what is open lives only in the
 * navigator's history.
 */
const alertas = new AlertasUtils();
/**
 * Assigned anew by each `startOn`, so the test tables below may read it only from inside their
 * callbacks.
 */
let back: { pressBack: () => boolean };

/** The app on the student home with `below` pushed on top, before the overlay goes up. */
async function startOn(below: RouteName[] = []) {
  // The start page has to be stored before the app renders, so that the student home is the first
  // entry of the history.
  await openFreshStores((prefs) => {
    prefs.paginaInicio = Routes.homeAlumno;
  });
  back = captureBackButton();
  await renderApp();
  // The home must settle before anything is pushed, or its late updates would land in the middle
  // of a test.
  await homeLoaded();
  // Each push has its own `act`, so the screens mount one by one and the last name in `below` ends
  // on top.
  for (const name of below) act(() => navigationRef.dispatch(StackActions.push(name)));
}

/**
 * Lets the home finish its load and what follows it. No server stands behind
 * these tests: the load fails, the home says so in its snack bar, and the
 * banner falls back to "noUser.jpg".
 */
async function homeLoaded() {
  expect(await screen.findByTestId('home-snackbar')).toHaveTextContent(/error desconocido/);
  expect(await screen.findByTestId('banner-photo-fallback')).toBeOnTheScreen();
}

/**
 * Puts an overlay up and lets the modal screen finish mounting (its dev-mode
 * container updates itself on the next macrotask).
 */
async function show(put: () => void) {
  // Everything `put` does happens within one `act`, which lets a test issue two overlay calls in
  // the same step.
  await act(async () => put());
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

afterEach(async () => {
  // let modal entries that went up at the end finish mounting before unmounting
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await cleanup();
  // Restored only after the unmount, so the app's cleanup still runs against the mocks it was
  // rendered with.
  jest.restoreAllMocks();
});

describe('mostrarAlerta', () => {
  it('shows "Alerta", the message and "OK" as a modal dialog entry with its message as a param', async () => {
    await startOn();
    await show(() => alertas.mostrarAlerta(navigationRef, 'Usuario o contraseña incorrectos'));
    expect(history()).toEqual([Routes.homeAlumno, OverlayRoutes.alerta]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      message: 'Usuario o contraseña incorrectos',
    });
    const dialog = screen.getByTestId('alerta-dialog');
    expect(dialog).toHaveProp('role', 'alertdialog');
    expect(dialog).toHaveProp('accessibilityViewIsModal', true);
    expect(dialog).toHaveProp('aria-modal', true);
    expect(screen.getByText('Alerta')).toBeOnTheScreen();
    expect(screen.getByText('Usuario o contraseña incorrectos')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  // The closing gestures are functions because the table is built before any app is rendered; the
  // queries and `back` resolve only when a test runs them. The backdrop is hidden from
  // accessibility, so its query has to ask for hidden elements.
  it.each([
    ['OK', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('alerta-backdrop', { includeHiddenElements: true })),
    ],
    ['the back button', () => expect(back.pressBack()).toBe(true)],
    ['a GO_BACK (browser back)', () => navigationRef.goBack()],
  ])('%s closes it', async (_how, close) => {
    // A screen between the home and the alert tells closing one entry apart from returning to the
    // home: only the alert may go.
    await startOn([Routes.credencial]);
    await show(() => alertas.mostrarAlerta(navigationRef, 'm'));
    act(close);
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    expect(screen.queryByText('Alerta')).toBeNull();
  });

  it('a second alert goes on top and "OK" closes only it', async () => {
    await startOn();
    await show(() => alertas.mostrarAlerta(navigationRef, 'primera'));
    await show(() => alertas.mostrarAlerta(navigationRef, 'segunda'));
    expect(history()).toEqual([Routes.homeAlumno, OverlayRoutes.alerta, OverlayRoutes.alerta]);
    const oks = screen.getAllByRole('button', { name: 'OK' });
    // The topmost alert comes last in the tree, so the last match is its button, whether or not
    // the covered alert's "OK" is found too.
    act(() => fireEvent.press(oks[oks.length - 1]!));
    expect(history()).toEqual([Routes.homeAlumno, OverlayRoutes.alerta]);
    expect(screen.getByText('primera')).toBeOnTheScreen();
    expect(screen.queryByText('segunda')).toBeNull();
  });
});

describe('mostrarProgres', () => {
  it('refuses a tap, the back button and GO_BACK; only cerrarProgres removes it', async () => {
    await startOn([Routes.credencial]);
    await show(() => alertas.mostrarProgres(navigationRef));
    const stacked = [Routes.homeAlumno, Routes.credencial, OverlayRoutes.progres];
    expect(history()).toEqual(stacked);
    expect(screen.getByTestId('progres')).toHaveProp('accessibilityViewIsModal', true);
    // Said once: the dialog is busy loading; its spinner is not read besides.
    expect(screen.getByTestId('progres')).toHaveProp('aria-busy', true);
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => fireEvent.press(screen.getByTestId('progres')));
    // consumed by the navigator (the app is not left), and refused by the overlay
    act(() => expect(back.pressBack()).toBe(true));
    // Both forms of going back produce a GO_BACK, the one action type the overlay's removal guard
    // swallows.
    act(() => navigationRef.goBack());
    act(() => navigationRef.dispatch(CommonActions.goBack()));
    expect(history()).toEqual(stacked);

    // This pop meets the same guard, but its type is not GO_BACK, so the guard dispatches it again
    // and the entry goes.
    act(() => alertas.cerrarProgres(navigationRef));
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    expect(screen.queryByTestId('progres')).toBeNull();
    // nothing left to close: the screen below stays
    act(() => alertas.cerrarProgres(navigationRef));
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
  });

  it('cerrarProgres followed at once by an alert leaves the alert up', async () => {
    await startOn();
    await show(() => alertas.mostrarProgres(navigationRef));
    await show(() => {
      alertas.cerrarProgres(navigationRef);
      alertas.mostrarAlerta(navigationRef, 'listo');
    });
    expect(history()).toEqual([Routes.homeAlumno, OverlayRoutes.alerta]);
    // and in the other order too: the progress entry is found under the alert
    await show(() => alertas.mostrarProgres(navigationRef));
    // The history here goes from home, alert, progress to home, alert, progress, alert. The pop
    // names the key of the progress entry as its source, so that entry is cut out from under the
    // new alert; a plain pop would have taken "otra" instead.
    await show(() => {
      alertas.mostrarAlerta(navigationRef, 'otra');
      alertas.cerrarProgres(navigationRef);
    });
    expect(history()).toEqual([Routes.homeAlumno, OverlayRoutes.alerta, OverlayRoutes.alerta]);
  });
});

describe('mostrarAlertaAction', () => {
  it('refuses a tap outside, the back button and GO_BACK', async () => {
    await startOn([Routes.tomarFoto]);
    // The message comes before the title in this call; swapping them would still compile, as both
    // are strings.
    await show(() =>
      alertas.mostrarAlertaAction(
        navigationRef,
        false,
        'Se ha actualizado con exito',
        'Actualizado',
      ),
    );
    const stacked = [Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction];
    expect(history()).toEqual(stacked);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      isColab: false,
      message: 'Se ha actualizado con exito',
      title: 'Actualizado',
    });
    expect(screen.getByText('Actualizado')).toBeOnTheScreen();
    expect(screen.getByTestId('alerta-action-dialog')).toHaveProp('accessibilityViewIsModal', true);
    expect(screen.getByTestId('alerta-action-dialog')).toHaveProp('role', 'alertdialog');

    // This overlay gives its dialog no outside handler, which leaves the backdrop disabled, so the
    // press has no effect.
    act(() =>
      fireEvent.press(
        screen.getByTestId('alerta-action-backdrop', { includeHiddenElements: true }),
      ),
    );
    act(() => expect(back.pressBack()).toBe(true));
    act(() => navigationRef.goBack());
    expect(history()).toEqual(stacked);
  });

  // The app starts on the student home in both cases, so the `true` row also shows that "OK" picks
  // the home from `isColab` and does not merely go back to the first entry.
  it.each([
    [true, Routes.homeAdmin],
    [false, Routes.homeAlumno],
  ])('"OK" with isColab %p leaves exactly [%s]', async (isColab, home) => {
    await startOn([Routes.tomarFoto]);
    // a progress overlay still up under it goes too
    await show(() => alertas.mostrarProgres(navigationRef));
    await show(() =>
      alertas.mostrarAlertaAction(navigationRef, isColab, 'Ha ocurrido un error', 'Alerta'),
    );
    // Four entries stand at this point, and the top two both refuse GO_BACK. The reset is another
    // action type, so their guards let it through and a single home remains.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(history()).toEqual([home]);
    expect(navigationRef.getRootState()?.index).toBe(0);
    expect(screen.queryByTestId('alerta-action-dialog')).toBeNull();
    // back from the only screen is not consumed: it leaves the app
    expect(back.pressBack()).toBe(false);
    // the home, new again, loads anew
    await homeLoaded();
  });
});

describe('mostrarpellisco', () => {
  it('shows the crop hint: the two white texts and the white-tinted pinch picture', async () => {
    await startOn([Routes.tomarFoto]);
    await show(() => alertas.mostrarpellisco(navigationRef));
    expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.pellisco]);
    const first = screen.getByText('Click para iniciar');
    const second = screen.getByText('Pellizca o estira el cuadro para ajustar el recorte');
    for (const text of [first, second]) {
      expect(text).toHaveStyle({
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: '600',
        textDecorationLine: 'none',
      });
    }
    const hint = screen.getByTestId('pellisco');
    // The padding and the centring come from two different styles merged on the same element.
    expect(hint).toHaveStyle({ paddingHorizontal: 30, justifyContent: 'center' });
    expect(hint).toHaveProp('accessibilityViewIsModal', true);
    expect(screen.getByTestId('pellisco-image')).toHaveProp(
      'source',
      require('../../assets/img/pellizco.webp'),
    );
    expect(screen.getByTestId('pellisco-image')).toHaveStyle({
      width: 200,
      height: 200,
      tintColor: '#FFFFFF',
    });
  });

  // The texts have no press handler of their own: a press on them bubbles up to the full-screen
  // `Pressable` around them.
  it.each([
    ['the first text', () => fireEvent.press(screen.getByText('Click para iniciar'))],
    [
      'the second text',
      () =>
        fireEvent.press(screen.getByText('Pellizca o estira el cuadro para ajustar el recorte')),
    ],
    ['the background', () => fireEvent.press(screen.getByTestId('pellisco'))],
    ['the back button', () => expect(back.pressBack()).toBe(true)],
  ])('a tap on %s closes it', async (_where, close) => {
    await startOn([Routes.tomarFoto]);
    await show(() => alertas.mostrarpellisco(navigationRef));
    act(close);
    expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto]);
  });
});

// The margin switches at 280 + 2 × 40 = 360. At 360 it is still 40 and leaves exactly 280; at 206
// it drops to 16 and leaves 206 − 32 = 174, which becomes both the least and the most width. At
// 1280 there is room for 1200, but the width is capped at 560.
describe('fitting a narrow or short window (a phone zoomed in)', () => {
  it.each([
    // window width → margins, least and most width: nothing off screen
    [412, { marginHorizontal: 40, minWidth: 280, maxWidth: 332 }],
    [360, { marginHorizontal: 40, minWidth: 280, maxWidth: 280 }],
    [206, { marginHorizontal: 16, minWidth: 174, maxWidth: 174 }],
    [160, { marginHorizontal: 16, minWidth: 128, maxWidth: 128 }],
    [1280, { marginHorizontal: 40, minWidth: 280, maxWidth: 560 }],
  ])('a dialog in a window %i wide', (width, fit) => {
    expect(dialogFit(width)).toEqual(fit);
    // The least width is what could force a dialog past the edge, so it must fit together with
    // both margins: at 160, 128 + 2 × 16 fills the window exactly.
    expect(fit.minWidth + 2 * fit.marginHorizontal).toBeLessThanOrEqual(width);
  });
});
