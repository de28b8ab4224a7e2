import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/** Whether the device has a network, and word when that changes. */
export interface Connectivity {
  /** Calls `listener` with the current state and on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Word when the app comes to the foreground (on the web: the tab becomes visible). */
export interface Foreground {
  subscribe(listener: () => void): () => void;
}

/** Word whenever the app enters or leaves the foreground (iOS: "inactive" as the app switcher opens counts as leaving). */
export interface AppVisibility {
  /** Calls `listener` with true when the app is in the foreground again, false when it leaves it; returns the unsubscribe. */
  subscribe(listener: (inForeground: boolean) => void): () => void;
}

let netInfoSetUp = false;

/**
 * NetInfo, set up on first use. Only whether a network is connected is read: its reachability probe, which
 * asks a server on the internet every few seconds, stays off.
 */
function netInfo(): typeof NetInfo {
  if (!netInfoSetUp) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    netInfoSetUp = true;
  }
  return NetInfo;
}

export const deviceConnectivity: Connectivity = {
  subscribe(listener) {
    // Unknown (null) counts as online: a send is tried, and fails on its own when there is no way.
    return netInfo().addEventListener((state) => listener(state.isConnected !== false));
  },
};

export const deviceForeground: Foreground = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

export const deviceAppVisibility: AppVisibility = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};
