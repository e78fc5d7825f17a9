import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect } from 'react';

// Android and iOS keep the window on; browsers hold a Screen Wake Lock
// (expo-keep-awake's web layer), which the page loses whenever it is hidden.
const TAG = 'idosmera-credencial';

let held = false;
let chain: Promise<void> = Promise.resolve();

/**
 * Takes or lets go of the hold. Each change waits for the one before it: a
 * browser grants the lock some time after it is asked for, and a release
 * asked for meanwhile must release that lock, not miss it. A hold that
 * cannot be had (no wake lock in this browser, a hidden page) leaves the
 * screen to its own timeout.
 */
function setKeepAwake(on: boolean): Promise<void> {
  chain = chain.then(async () => {
    if (on === held) return;
    try {
      if (on) await activateKeepAwakeAsync(TAG);
      else await deactivateKeepAwake(TAG);
      held = on;
    } catch {
      held = false;
    }
  });
  return chain;
}

/** Keeps the screen from going to sleep while `on` is true and the component is mounted. */
export function useKeepAwakeWhile(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    void setKeepAwake(true);
    return () => void setKeepAwake(false);
  }, [on]);
}
