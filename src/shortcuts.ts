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
 * What the session says of a shortcut now: hold it (the session is still
 * being read, or the card cannot be drawn yet), open it, or drop it (nobody
 * is signed in).
 */
export type ShortcutGate = 'hold' | 'open' | 'drop';

/**
 * Where shortcuts wait for a home that can open them. One per run of the
 * app; the session decides (`gate`): a shortcut is held while the session
 * says so (the latest one wins), opened by the home once it says "open", and
 * dropped, with what is held, while nobody is signed in (a later sign-in does
 * not open it).
 */
export class ShortcutDesk {
  private _held: Shortcut | null = null;
  private _opener: Opener | null = null;

  constructor(private readonly gate: () => ShortcutGate) {}

  /** A shortcut was chosen (at launch, or while the app runs). */
  arrive(shortcut: Shortcut): void {
    this._held = shortcut;
    this.settle();
  }

  /** The session changed: what is held opens, goes, or waits on. */
  settle(): void {
    const gate = this.gate();
    if (gate === 'drop') this._held = null;
    if (gate !== 'open' || !this._opener) return;
    const held = this._held;
    this._held = null;
    if (held) this._opener(held);
  }

  /** Nobody is signed in: what is held goes. */
  signedOut(): void {
    this._held = null;
  }

  /** A home is up: it opens shortcuts while the session lets it. */
  homeReady(open: Opener): void {
    this._opener = open;
    this.settle();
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

/**
 * A home opens shortcuts: the credential above itself ("Mi código QR" asks
 * for the back face, which a student's card turns to), once the session says
 * the card can be drawn (`ready`: a stored profile, or the first load ended).
 */
export function useShortcutOpening(ready: boolean): void {
  const desk = useContext(ShortcutDeskContext);
  const navigation = useNavigation();

  useEffect(() => {
    if (!desk || !ready) return;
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
  }, [desk, navigation, ready]);
}
