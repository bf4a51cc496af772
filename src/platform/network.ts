// Network status from NetInfo. Values the platform does not know stay null.
import NetInfo from '@react-native-community/netinfo';

export interface NetworkStatus {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export type NetworkListener = (status: NetworkStatus) => void;

/** Calls `listener` with each status report (NetInfo sends the current one first); returns the unsubscribe. */
export function subscribeNetworkStatus(listener: NetworkListener): () => void {
  return NetInfo.addEventListener((state) => {
    listener({
      isConnected: typeof state.isConnected === 'boolean' ? state.isConnected : null,
      isInternetReachable: typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : null,
    });
  });
}
