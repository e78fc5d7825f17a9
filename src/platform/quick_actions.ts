import * as QuickActions from 'expo-quick-actions';

import { SHORTCUTS, shortcutOf, type Shortcut } from '../shortcuts';
import { SHORTCUT_ICONS } from './quick_action_icons';

/**
 * Android and iOS: the shortcuts of a long press on the app's icon, as quick
 * actions of expo-quick-actions.
 */
const ITEMS: QuickActions.Action[] = (Object.keys(SHORTCUTS) as Shortcut[]).map((shortcut) => ({
  ...SHORTCUTS[shortcut],
  icon: SHORTCUT_ICONS[shortcut],
}));

/** The launch's action once the app has taken it: a new run of the root does not open it again. */
let taken: QuickActions.Action | undefined;

/** Offers the shortcuts; they stay the same whether or not someone is signed in. */
export function offerShortcuts(): void {
  QuickActions.setItems(ITEMS).catch(() => undefined);
}

/** The shortcut that launched the app, the first time it is asked for (then none). */
export function takeLaunchShortcut(): Shortcut | null {
  const launch = QuickActions.initial;
  if (!launch || launch === taken) return null;
  taken = launch;
  return shortcutOf(launch.id);
}

/** Calls `listener` with each shortcut chosen while the app runs; returns the unsubscribe. */
export function onShortcut(listener: (shortcut: Shortcut) => void): () => void {
  const subscription = QuickActions.addListener((action) => {
    const shortcut = shortcutOf(action.id);
    if (shortcut) listener(shortcut);
  });
  return () => subscription.remove();
}
