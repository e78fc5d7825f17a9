import {
  getBrightnessAsync,
  isUsingSystemBrightnessAsync,
  restoreSystemBrightnessAsync,
  setBrightnessAsync,
} from 'expo-brightness';
import { useEffect } from 'react';

/**
 * What the app's own brightness was before it went to full: the system's
 * (Android, where the window had no brightness of its own), or a level.
 * The system's brightness setting itself is never touched.
 */
type Before = { readonly kind: 'system' } | { readonly kind: 'level'; readonly level: number };

let before: Before | null = null;
let chain: Promise<void> = Promise.resolve();

/** Each change waits for the one before it, so a restore never overtakes the raise it undoes. */
function setFullBrightness(on: boolean): Promise<void> {
  chain = chain.then(async () => {
    try {
      if (on) {
        if (before !== null) return;
        // iOS has no window brightness: it reads false there and the screen's level is kept.
        before = (await isUsingSystemBrightnessAsync())
          ? { kind: 'system' }
          : { kind: 'level', level: await getBrightnessAsync() };
        await setBrightnessAsync(1);
      } else {
        if (before === null) return;
        const was = before;
        before = null;
        if (was.kind === 'system') await restoreSystemBrightnessAsync();
        else await setBrightnessAsync(was.level);
      }
    } catch {
      // No brightness to change on this device: the screen stays as it is.
    }
  });
  return chain;
}

/**
 * The app's screen at full brightness while `on` is true and the component is
 * mounted; back to what it was when `on` turns false or the component goes.
 */
export function useFullBrightness(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    void setFullBrightness(true);
    return () => void setFullBrightness(false);
  }, [on]);
}
