import { useCallback, useSyncExternalStore } from 'react';

import { useRegistryIfAny, useWatch } from '../notifier/service_registry';
import { Session } from './session';

/** The signed-in session; the view is drawn again whenever it changes. */
export function useSession(): Session {
  return useWatch(Session);
}

/**
 * The session's photo stamp (`Session.photoStamp`), followed; null for a view
 * drawn outside the app (a card face on its own), which has no session.
 */
export function usePhotoStamp(): number | null {
  const registry = useRegistryIfAny();
  const session = registry ? registry.get(Session) : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      session?.addListener(onChange);
      return () => session?.removeListener(onChange);
    },
    [session],
  );
  const read = () => (session ? session.photoStamp : null);
  return useSyncExternalStore(subscribe, read, read);
}
