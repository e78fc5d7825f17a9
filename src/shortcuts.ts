import { StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect } from 'react';

import { Routes, type Shortcut } from './routes';

export type { Shortcut };

/**
 * The shortcuts offered from the app's icon (a long press on Android and
 * iOS, the installed web app's menu): each names a way into the credential.
 */
export const SHORTCUTS: Readonly<Record<Shortcut, { id: Shortcut; title: string }>> = {
  identidad: { id: 'identidad', title: 'Mi identidad' },
  qr: { id: 'qr', title: 'Mi código QR' },
};

/** The shortcut an item or address names, if it names one of ours. */
export function shortcutOf(id: unknown): Shortcut | null {
  return id === 'identidad' || id === 'qr' ? id : null;
}

type Opener = (shortcut: Shortcut) => void;

/**
 * Where shortcuts wait for a home that can open them. One per run of the app.
 *
 * - From the start until a first screen is up, and while a home's first
 *   load of the profile runs, a shortcut that arrives is held (the latest
 *   one wins).
 * - Once that load has ended with the user still signed in, the home opens
 *   what is held, and from then on opens each shortcut as it arrives.
 * - With nobody signed in (the login is up, or the server ended the
 *   session), what is held is dropped, and so is what arrives: a later
 *   sign-in does not open it.
 */
export class ShortcutDesk {
  private _held: Shortcut | null = null;
  private _holding = true;
  private _opener: Opener | null = null;

  /** A shortcut was chosen (at launch, or while the app runs). */
  arrive(shortcut: Shortcut): void {
    if (this._opener) this._opener(shortcut);
    else if (this._holding) this._held = shortcut;
  }

  /** Nobody is signed in. */
  signedOut(): void {
    this._held = null;
    this._holding = false;
    this._opener = null;
  }

  /** A home is up and its first load runs: shortcuts wait for it. */
  homeLoading(): void {
    this._holding = true;
    this._opener = null;
  }

  /** The home's load ended with the user signed in: it opens shortcuts from now on. */
  homeReady(open: Opener): void {
    this._opener = open;
    this._holding = false;
    const held = this._held;
    this._held = null;
    if (held) open(held);
  }

  /** The home went away. */
  homeGone(open: Opener): void {
    if (this._opener !== open) return;
    this._opener = null;
  }
}

export const ShortcutDeskContext = createContext<ShortcutDesk | null>(null);

/** The login: nobody is signed in, so no shortcut opens now or after the sign-in. */
export function useShortcutsSignedOut(): void {
  const desk = useContext(ShortcutDeskContext);
  useEffect(() => desk?.signedOut(), [desk]);
}

/** What a home knows of its profile load. */
export interface HomeLoad {
  readonly loading: boolean;
  /** The last load's outcome; undefined before the first one ends. */
  readonly outcome: { readonly success: boolean; readonly status_code: number } | undefined;
}

/**
 * A home opens shortcuts: the credential above itself ("Mi código QR" asks
 * for the back face, which a student's card turns to). It waits for its
 * first load to end; a session the server ended (9000) opens nothing.
 * Without the network the load fails otherwise and the card opens from what
 * the device keeps, as it does from "MI IDENTIDAD".
 */
export function useShortcutOpening({ loading, outcome }: HomeLoad): void {
  const desk = useContext(ShortcutDeskContext);
  const navigation = useNavigation();
  const settled = !loading && outcome !== undefined;
  const ended = settled && outcome.success !== true && outcome.status_code === 9000;

  useEffect(() => {
    if (!desk) return;
    if (ended) {
      desk.signedOut();
      return;
    }
    if (!settled) {
      desk.homeLoading();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const open: Opener = (shortcut) => {
      clearTimeout(timer);
      // Decided while the home is being composed: navigated on the next turn.
      timer = setTimeout(() => {
        if (navigation.getState()?.index) navigation.dispatch(StackActions.popToTop());
        navigation.dispatch(StackActions.push(Routes.credencial, { atajo: shortcut }));
      }, 0);
    };
    desk.homeReady(open);
    return () => {
      clearTimeout(timer);
      desk.homeGone(open);
    };
  }, [desk, navigation, settled, ended]);
}
