import { getNetworkStateAsync } from 'expo-network';

import type { NetworkState } from './network_state_types';

/** Android and iOS: the system's own network state (expo-network). */
export const networkState = {
  async online() {
    try {
      const state = await getNetworkStateAsync();
      return state?.isConnected !== false && state?.isInternetReachable !== false;
    } catch {
      return true;
    }
  },
} satisfies NetworkState;
