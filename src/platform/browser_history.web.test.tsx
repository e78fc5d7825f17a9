/*
 * Drives the running app against a simulated tab history and checks that the navigation stack and
 * the browser's position stay in step. The tests start the app on a stored page, attach the
 * history keeper to the fake tab, then change the stack or press back and forward. After each step
 * they compare the stack's routes with the tab's index, entries and push count. Traversals arrive
 * on timers, so a step has to settle before its result is read, while entries pushed by a press
 * are checked at once. One module-level tab is shared by the helpers and replaced for each app
 * start.
 */
import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { appSession, history, openFreshStores, renderApp } from '../../test/render_app';
import { AppPreference } from '../preference/app_preference';
import { AlertasUtils } from '../helpers/alertas_utils';
import { navigationRef, OverlayRoutes, Routes } from '../routes';
import { attachBrowserHistory, openAbove, type HistoryHost } from './browser_history.web';

// The photo screen serves as a screen above the home: its camera stays open.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').openCameraModule);

/**
 * A browser tab's session history as browsers keep it: pushState drops the
 * entries ahead and adds one; go() traverses later and then fires popstate.
 * `left` counts the times back went past the first entry (out of the app).
 */
class FakeTab implements HistoryHost {
  entries: unknown[];
  index: number;
  left = 0;
  /**
   * Counts pushState calls, so a test can tell a newly added entry from an existing one reached by
   * going forward; index and length look the same in both cases.
   */
  pushes = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * Starts on the last entry by default, as a reloaded page does: three entries give index 2.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  readonly history = {
    // A getter's `this` would be the history object, not the tab, so the state is read through
    // tab(). A FakeTab must therefore be assigned to `current` before its history is read.
    get state(): unknown {
      return tab().entries[tab().index];
    },
    // Moves the index without firing popstate, as browsers do; only a traversal calls the
    // listeners.
    pushState: (data: unknown) => {
      this.entries.splice(this.index + 1);
      // Cloned as browsers clone state, so later changes to the caller's object don't reach the
      // entry.
      this.entries.push(structuredClone(data));
      this.index += 1;
      this.pushes += 1;
    },
    go: (delta: number) => {
      // Deferred because go() returns before the position changes; code that reads the state right
      // after it still sees the old entry.
      setTimeout(() => this.traverse(delta), 0);
    },
  };

  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.delete(listener);
  }

  /** The browser's back and forward buttons. */
  back() {
    this.traverse(-1);
  }
  forward() {
    this.traverse(1);
  }

  /**
   * Shared by go() and the two buttons. Going below index 0 only counts as leaving, and going past
   * the last entry does nothing; neither fires popstate.
   */
  private traverse(delta: number) {
    const next = this.index + delta;
    if (next < 0) {
      this.left += 1;
      return;
    }
    if (next >= this.entries.length || delta === 0) return;
    this.index = next;
    // Iterates over a copy, so a listener may remove itself or add another during the event.
    for (const l of [...this.listeners]) l();
  }
}

let current: FakeTab;
const tab = () => current;
const alertas = new AlertasUtils();
let detach: (() => void) | undefined;

/** Lets pending traversals (and the ones they cause) finish. */
async function settle() {
  // A traversal can cause a further one: a refused back fires popstate, which asks for go(1),
  // which fires popstate again. Each round lets the timers already queued run, and five rounds
  // cover such chains.
  for (let i = 0; i < 5; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

async function startApp(page: string, fakeTab = new FakeTab()) {
  // Set first, since the fake's state getter reads `current`.
  current = fakeTab;
  await openFreshStores((prefs) => {
    prefs.paginaInicio = page;
  });
  await renderApp();
  // Attached after rendering, because the depth counts as 0 until the navigator is ready.
  detach = attachBrowserHistory(current, navigationRef);
  await settle();
}

async function run(step: () => void) {
  await act(async () => step());
  await settle();
}

afterEach(async () => {
  // Detached before the app is unmounted, so that stack changes during cleanup no longer move the
  // tab.
  detach?.();
  detach = undefined;
  await cleanup();
  jest.restoreAllMocks();
});

describe('browser back pops the top entry', () => {
  it('closes the alert, and forward does not bring it back', async () => {
    await startApp(Routes.login);
    await run(() => alertas.mostrarAlerta(navigationRef, 'Usuario o contraseña incorrectos'));
    expect(history()).toEqual([Routes.login, OverlayRoutes.alerta]);
    expect([current.index, current.entries.length]).toEqual([1, 2]);

    await run(() => current.back());
    expect(history()).toEqual([Routes.login]);
    expect(screen.queryByText('Usuario o contraseña incorrectos')).toBeNull();
    expect(current.index).toBe(0);

    await run(() => current.forward());
    expect(history()).toEqual([Routes.login]);
    // Forward went to index 1, but the stack's depth is 0, so the keeper asked for go(-1) and the
    // tab came back.
    expect(current.index).toBe(0);
    expect(current.left).toBe(0);
  });

  it('closes the crop hint and then the screen under it', async () => {
    await startApp(Routes.homeAlumno);
    await run(() => navigationRef.dispatch(StackActions.push(Routes.tomarFoto)));
    await run(() => alertas.mostrarpellisco(navigationRef));
    expect(current.index).toBe(2);
    await run(() => current.back());
    expect(history()).toEqual([Routes.homeAlumno, Routes.tomarFoto]);
    await run(() => current.back());
    expect(history()).toEqual([Routes.homeAlumno]);
    expect([current.index, current.left]).toEqual([0, 0]);
  });

  it.each([
    ['the progress overlay', () => alertas.mostrarProgres(navigationRef), OverlayRoutes.progres],
    [
      'the action alert',
      () => alertas.mostrarAlertaAction(navigationRef, false, 'm', 'Alerta'),
      OverlayRoutes.alertaAction,
    ],
  ])('does nothing on %s, however often it is pressed', async (_name, put, route) => {
    await startApp(Routes.homeAlumno);
    await run(put);
    // Taken once the overlay's own entry exists; the count must stay here through all three
    // presses.
    const pushes = current.pushes;
    for (let i = 0; i < 3; i += 1) {
      await run(() => current.back());
      expect(history()).toEqual([Routes.homeAlumno, route]);
      // back on the overlay's own entry again, reached by going forward: no new entry
      expect([current.index, current.entries.length, current.pushes]).toEqual([1, 2, pushes]);
    }
    expect(current.left).toBe(0);
  });

  it('after the login is replaced by a home screen, back leaves the app instead of showing the login', async () => {
    await startApp(Routes.login);
    await run(() => alertas.mostrarProgres(navigationRef));
    await run(() => {
      // The sign-in: the session stored, the progress closed, and the session taken up.
      const prefs = new AppPreference();
      prefs.iscolab = true;
      prefs.paginaInicio = Routes.homeAdmin;
      // Closing the progress takes the depth from 1 to 0, so the browser walks back to index 0.
      alertas.cerrarProgres(navigationRef);
      appSession().adoptStored();
    });
    expect(history()).toEqual([Routes.homeAdmin]);
    expect(current.index).toBe(0);
    await run(() => current.back());
    // At index 0 there is no entry behind, so back leaves the app and no popstate reaches the
    // keeper.
    expect(current.left).toBe(1);
    expect(history()).toEqual([Routes.homeAdmin]);
  });

  it('a history cleared by "OK" of the action alert walks the browser back to the first entry', async () => {
    await startApp(Routes.homeAlumno);
    await run(() => navigationRef.dispatch(StackActions.push(Routes.tomarFoto)));
    await run(() =>
      alertas.mostrarAlertaAction(
        navigationRef,
        true,
        'Se ha actualizado con exito',
        'Actualizado',
      ),
    );
    expect(current.index).toBe(2);
    await run(() => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    // The stack went from three routes to one, so the depth fell from 2 to 0 and a single go(-2)
    // covers both entries.
    expect(history()).toEqual([Routes.homeAdmin]);
    expect(current.index).toBe(0);
    // pushing again reuses the entry ahead instead of adding one
    const pushes = current.pushes;
    // The target depth 1 is not above the highest known position 2, so the keeper uses go(1)
    // rather than pushState.
    await run(() => navigationRef.dispatch(StackActions.push(Routes.credencial)));
    expect([current.index, current.pushes]).toEqual([1, pushes]);
    await run(() => current.back());
    expect(history()).toEqual([Routes.homeAdmin]);
  });
});

describe('a reload', () => {
  it('returns to the first entry, and the app starts at its stored page whatever the entry was', async () => {
    // Entries left by the page before the reload: the tab stands at position 2 while the fresh
    // stack has depth 0, so attaching asks for go(-2).
    const reloaded = new FakeTab([null, { __idosmeraStack: 1 }, { __idosmeraStack: 2 }]);
    await startApp(Routes.homeAlumno, reloaded);
    expect(history()).toEqual([Routes.homeAlumno]);
    expect(reloaded.index).toBe(0);
    await run(() => alertas.mostrarAlerta(navigationRef, 'm'));
    expect(reloaded.index).toBe(1);
    await run(() => reloaded.back());
    expect(history()).toEqual([Routes.homeAlumno]);
  });
});

describe('the pops of back run through the transition', () => {
  it('a transition that runs them a frame later (as browsers do) pops once and pushes nothing back', async () => {
    current = new FakeTab();
    await openFreshStores((prefs) => {
      prefs.paginaInicio = Routes.login;
    });
    await renderApp();
    const deferred: (() => void)[] = [];
    // Holds the pops back until the test runs them, and returns undefined, so there is no running
    // transition to skip.
    detach = attachBrowserHistory(current, navigationRef, (navigate) => {
      deferred.push(navigate);
      return undefined;
    });
    await settle();
    await run(() => alertas.mostrarAlerta(navigationRef, 'm'));
    const pushes = current.pushes;

    await run(() => current.back());
    // Waiting for the transition: the overlay is still up, and the browser stays where it went.
    expect(deferred).toHaveLength(1);
    expect(history()).toEqual([Routes.login, OverlayRoutes.alerta]);
    // The waiting pop is already subtracted from the depth (two routes, less the first, less one
    // pop, is 0), which matches index 0, so nothing is pushed back.
    expect([current.index, current.pushes]).toEqual([0, pushes]);

    await run(() => deferred.shift()?.());
    expect(history()).toEqual([Routes.login]);
    expect([current.index, current.pushes, current.left]).toEqual([0, pushes, 0]);
  });
});

describe('a screen opened by a press', () => {
  /** A transition that runs its navigation when the test says (a frame later, in browsers). */
  function deferredTransition() {
    const updates: (() => void)[] = [];
    const skip = jest.fn();
    const transition = (navigate: () => void) => {
      updates.push(navigate);
      return { skip };
    };
    return { updates, skip, transition };
  }

  async function startHome() {
    await startApp(Routes.homeAlumno);
    const deferred = deferredTransition();
    // startApp attached with the plain transition; that keeper has to go first, or two would
    // answer the same popstate.
    detach?.();
    detach = attachBrowserHistory(current, navigationRef, deferred.transition);
    return deferred;
  }

  const openCard = (transition: ReturnType<typeof deferredTransition>['transition']) =>
    openAbove(() => navigationRef.dispatch(StackActions.push(Routes.credencial)), transition);

  it('has its entry at the press; back before its navigation ran ends the transition on the home', async () => {
    const deferred = await startHome();
    // Not settled on purpose: the entry must be there synchronously, before any timer runs.
    act(() => openCard(deferred.transition));
    // Before the transition has run the navigation, the entry is there.
    expect([current.index, current.entries.length]).toEqual([1, 2]);
    expect(history()).toEqual([Routes.homeAlumno]);
    const pushes = current.pushes;

    await run(() => current.back());
    expect(deferred.skip).toHaveBeenCalledTimes(1);
    // Runs the navigation that back dropped; it must return without pushing the card.
    await run(() => deferred.updates.shift()?.());
    // Back on a waiting screen queues no pop of its own, so nothing is left after the dropped
    // navigation.
    expect(deferred.updates).toEqual([]);
    expect(history()).toEqual([Routes.homeAlumno]);
    expect([current.index, current.pushes, current.left]).toEqual([0, pushes, 0]);

    // The next press opens the card, and back closes it.
    act(() => openCard(deferred.transition));
    await run(() => deferred.updates.shift()?.());
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    expect(current.index).toBe(1);
    await run(() => current.back());
    // The card is really open now, so this back goes through the transition and its pop has to be
    // run by hand.
    await run(() => deferred.updates.shift()?.());
    expect(history()).toEqual([Routes.homeAlumno]);
    expect([current.index, current.left]).toEqual([0, 0]);
  });

  it('pushes its entry even where one is left ahead from before, and opens once however often pressed', async () => {
    const deferred = await startHome();
    await run(() => navigationRef.dispatch(StackActions.push(Routes.tomarFoto)));
    await run(() => current.back());
    await run(() => deferred.updates.shift()?.());
    // The photo screen's entry is still ahead after the back: index 0 of two entries.
    expect([current.index, current.entries.length]).toEqual([0, 2]);

    act(() => {
      openCard(deferred.transition);
      openCard(deferred.transition);
    });
    // At once, not by a traversal forward that a back could overtake.
    expect(current.index).toBe(1);
    // The second press found the first still opening and was ignored, so one navigation waits.
    expect(deferred.updates).toHaveLength(1);
    await run(() => deferred.updates.shift()?.());
    expect(history()).toEqual([Routes.homeAlumno, Routes.credencial]);
    // The pushed entry replaced the one left ahead, so there are still two, not three.
    expect([current.index, current.entries.length]).toEqual([1, 2]);
  });

  it('without a history to keep (Android, iOS, before the app is up) just navigates', () => {
    // With nothing attached, openAbove falls back to its plain transition, which calls the
    // navigation synchronously.
    detach?.();
    detach = undefined;
    const navigate = jest.fn();
    openAbove(navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
