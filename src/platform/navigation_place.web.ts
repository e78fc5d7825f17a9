import type { InitialState, NavigationState } from '@react-navigation/native';

import { Routes, type RootStackParamList, type StartRoute } from '../routes';
import type { NavigationPlace } from './navigation_place_types';

// Web: a reload (or the app's address opened again in the same tab) comes
// back to the card when the card was showing, above its home, so that back
// leads to the home; from the photo screen it comes back to the home (a
// camera session cannot be resumed), which is the start page's screen
// anyway. Kept in the tab's session storage: the route names and the card's
// shortcut, nothing of the person's.

const KEY = 'idosmera-lugar';

const HOMES: readonly string[] = [Routes.homeAlumno, Routes.homeAdmin];
/** The screens of the route table; the rest of the stack is overlays. */
const SCREENS: readonly string[] = Object.values(Routes);

interface Place {
  home: typeof Routes.homeAlumno | typeof Routes.homeAdmin;
  card: RootStackParamList[typeof Routes.credencial];
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null; // storage refused by the browser's settings
  }
}

/** The card above its home, when that is the top screen under any overlays. */
function placeOf(state: NavigationState | undefined): Place | null {
  if (!state) return null;
  const screens = state.routes.filter((route) => SCREENS.includes(route.name));
  const top = screens[screens.length - 1];
  const bottom = screens[0];
  if (screens.length !== 2 || top?.name !== Routes.credencial || !HOMES.includes(bottom!.name)) {
    return null;
  }
  return {
    home: bottom!.name as Place['home'],
    card: top.params as Place['card'],
  };
}

function readPlace(): Place | null {
  try {
    const value = JSON.parse(storage()?.getItem(KEY) ?? 'null') as Partial<Place> | null;
    if (!value || !HOMES.includes(value.home ?? '')) return null;
    const atajo = value.card?.atajo;
    return {
      home: value.home!,
      card: atajo === 'qr' || atajo === 'identidad' ? { atajo } : undefined,
    };
  } catch {
    return null;
  }
}

export function restoredPlace(start: StartRoute): InitialState | undefined {
  const place = readPlace();
  if (!place || place.home !== start) return undefined;
  return {
    index: 1,
    routes: [{ name: place.home }, { name: Routes.credencial, params: place.card }],
  };
}

export function keepPlace(state: NavigationState | undefined): void {
  const place = placeOf(state);
  try {
    if (place) storage()?.setItem(KEY, JSON.stringify(place));
    else storage()?.removeItem(KEY);
  } catch {
    // storage full or refused: a reload starts on the home
  }
}

({ restoredPlace, keepPlace }) satisfies NavigationPlace;
