import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from '../routes';

/**
 * Keeps the browser's history in step with the one navigation stack, so that
 * the browser's back button means "pop the top entry" (GO_BACK, which the
 * overlays that refuse back can prevent).
 *
 * The address never changes: each stack entry above the first has a history
 * entry of its own, with the same URL, marked with its position. A reload
 * therefore opens the same address and the app starts as always (splash, then
 * the stored start page). Replacing a screen adds nothing, so after the login
 * is replaced by a home screen, back leaves the app instead of showing the
 * login again.
 *
 * - The stack grew: entries are pushed (or, when the entries ahead are still
 *   there, the browser goes forward to them).
 * - The stack shrank: the browser goes back the same number of entries.
 * - The user went back: one GO_BACK per entry; when it is refused the browser
 *   goes forward again, to the entry that is still there (no new entry, which
 *   browsers could mark as skippable).
 * - The user went forward: back again, since there is nothing to redo.
 *
 * The pops that the browser's back button causes run through the same
 * transition as the app's own navigations, so a shared element travels back.
 *
 * A screen opened by a press (`openAbove`) has its entry at the press, while
 * its navigation waits for the transition to start (a frame or more): a back
 * pressed at once finds that entry, and instead of leaving the app it drops
 * the navigation still waiting and ends the transition, on the same screen.
 */

const POSITION = '__idosmeraStack';

export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface StackRef {
  isReady(): boolean;
  getRootState(): { routes: readonly unknown[] } | undefined;
  goBack(): void;
  addListener(type: 'state', listener: () => void): () => void;
}

function positionOf(state: unknown): number {
  if (state !== null && typeof state === 'object' && POSITION in state) {
    const value = (state as Record<string, unknown>)[POSITION];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

/** A transition under way that can be ended at once. */
export interface RunningTransition {
  skip(): void;
}

/**
 * Runs a navigation: the app hands in its shared-element transition; plain by
 * default. It returns the transition while that is still under way.
 */
export type Transition = (navigate: () => void) => RunningTransition | undefined;

const plainNavigation: Transition = (navigate) => {
  navigate();
  return undefined;
};

/** A press's screen whose entry is in the history and whose navigation has not run yet. */
interface Opening {
  dropped: boolean;
  running: RunningTransition | undefined;
}

type OpenAbove = (navigate: () => void, transition: Transition) => void;

/** The attached history's way of opening a screen from a press (one window, one history). */
let attachedOpen: OpenAbove | null = null;

/**
 * Opens a screen above the current one from a press: `navigate` pushes it,
 * run through `transition`. The screen's history entry is there at once.
 */
export function openAbove(navigate: () => void, transition: Transition = plainNavigation): void {
  if (attachedOpen) attachedOpen(navigate, transition);
  else transition(navigate);
}

/** Starts keeping `host`'s history in step with `stack`; returns the function that stops it. */
export function attachBrowserHistory(
  host: HistoryHost,
  stack: StackRef,
  transition: Transition = plainNavigation,
): () => void {
  const { history } = host;
  /** Position that a traversal of ours is on its way to; popstate events meanwhile are ours. */
  let travelling = false;
  /** Highest position of an entry of ours known to exist (ahead of us or here). */
  let highest = positionOf(history.state);
  /** Pops handed to the transition that it has not run yet. */
  let popping = 0;
  /** A screen opened by a press, counted in the stack before its navigation runs. */
  let opening: Opening | null = null;

  const depth = (): number => {
    if (!stack.isReady()) return 0;
    const routes = stack.getRootState()?.routes.length ?? 1;
    return Math.max(0, routes - 1 - popping) + (opening ? 1 : 0);
  };

  /**
   * Brings the history to the stack's depth. `pressed`: a press made the
   * stack grow, so the entry is pushed at once (the user's gesture keeps it
   * from being skippable), never reached by a later traversal forward.
   */
  const sync = (pressed = false): void => {
    if (travelling || popping > 0) return;
    const target = depth();
    const here = positionOf(history.state);
    if (target === here) return;
    if (target < here || (target <= highest && !pressed)) {
      travelling = true;
      history.go(target - here);
      return;
    }
    for (let position = here + 1; position <= target; position += 1) {
      history.pushState({ [POSITION]: position }, '');
    }
    highest = target;
  };

  const onPopState = (): void => {
    const here = positionOf(history.state);
    highest = Math.max(highest, here);
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    let steps = depth() - here;
    if (steps > 0 && opening) {
      // Back before the pressed screen's navigation ran: it never runs.
      const dropped = opening;
      opening = null;
      dropped.dropped = true;
      dropped.running?.skip();
      steps -= 1;
    }
    if (steps <= 0) {
      sync();
      return;
    }
    // The transition may run the pops a frame later; until then the stack
    // counts as already popped, so that nothing is pushed back meanwhile.
    popping += steps;
    transition(() => {
      popping -= steps;
      for (let i = 0; i < steps; i += 1) stack.goBack();
      sync();
    });
  };

  const open: OpenAbove = (navigate, transition) => {
    // A second press before the first one's screen is up opens nothing more.
    if (opening) return;
    const press: Opening = { dropped: false, running: undefined };
    opening = press;
    sync(true);
    press.running = transition(() => {
      if (press.dropped) return;
      if (opening === press) opening = null;
      navigate();
      sync();
    });
  };

  host.addEventListener('popstate', onPopState);
  const unsubscribe = stack.addListener('state', () => sync());
  attachedOpen = open;
  sync();
  return () => {
    host.removeEventListener('popstate', onPopState);
    unsubscribe();
    if (attachedOpen === open) attachedOpen = null;
  };
}

export function useBrowserHistory(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  transition: Transition,
): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    return attachBrowserHistory(window, navigation, transition);
  }, [navigation, transition]);
}
