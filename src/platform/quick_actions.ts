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

let launchTaken = false;

/** Offers the shortcuts; they stay the same whether or not someone is signed in. */
export function offerShortcuts(): void {
  QuickActions.setItems(ITEMS).catch(() => undefined);
}

/** The shortcut that launched the app, the first time it is asked for (then none). */
export function takeLaunchShortcut(): Shortcut | null {
  if (launchTaken) return null;
  launchTaken = true;
  return shortcutOf(QuickActions.initial?.id);
}

/** Calls `listener` with each shortcut chosen while the app runs; returns the unsubscribe. */
export function onShortcut(listener: (shortcut: Shortcut) => void): () => void {
  const subscription = QuickActions.addListener((action) => {
    const shortcut = shortcutOf(action.id);
    if (shortcut) listener(shortcut);
  });
  return () => subscription.remove();
}
