import { useCallback, useSyncExternalStore } from 'react';

import { useRegistryIfAny, useWatch } from '../notifier/service_registry';
import { Session } from './session';

/** The signed-in session; the view is drawn again whenever it changes. */
export function useSession(): Session {
  return useWatch(Session);
}

/** One value of the session, followed; null for a view drawn outside the app, which has no session. */
function useSessionValue(read: (session: Session) => number): number | null {
  const registry = useRegistryIfAny();
  const session = registry ? registry.get(Session) : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      session?.addListener(onChange);
      return () => session?.removeListener(onChange);
    },
    [session],
  );
  const value = () => (session ? read(session) : null);
  return useSyncExternalStore(subscribe, value, value);
}

const photoStampOf = (session: Session) => session.photoStamp;
const profileVersionOf = (session: Session) => session.profileVersion;

/**
 * The session's photo stamp (`Session.photoStamp`), followed; null for a view
 * drawn outside the app (a card face on its own), which has no session.
 */
export function usePhotoStamp(): number | null {
  return useSessionValue(photoStampOf);
}

/**
 * The session's profile version (`Session.profileVersion`), followed: a view
 * that reads the profile from the stores is drawn again when a load brings
 * a new one. Null outside the app.
 */
export function useProfileVersion(): number | null {
  return useSessionValue(profileVersionOf);
}
