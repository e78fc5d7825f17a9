import { useState } from 'react';

import type { ProfilePhoto } from './profile_photo_types';

export type { ProfilePhoto };

/**
 * Browsers fetch the address itself; when the network fails, the page's
 * service worker answers with the copy it keeps.
 */
export function useProfilePhoto(address: string | null): ProfilePhoto {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  return {
    uri: address,
    failed: address === null || failedFor === address,
    onLoad: () => undefined,
    onError: () => setFailedFor(address),
  };
}
