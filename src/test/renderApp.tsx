// Mounts the real app (root, navigation, screens) with a given stored sign-in.
import { act, render } from '@testing-library/react-native';

import { App } from '../App';
import { goToAny } from '../navigation/RootNavigator';
import { resetStoredEntries } from './fakeSecureStore';

export interface StoredSignIn {
  id_token?: string;
  user_type?: string;
  /** The device token a login gave this device earlier. */
  device_token?: string;
}

export function renderApp(stored: StoredSignIn = {}) {
  resetStoredEntries({
    id_token: stored.id_token,
    user_type: stored.user_type,
    device_token: stored.device_token,
  });
  return render(<App />);
}

/** Lets pending store operations and the updates they cause complete. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** Opens a route by name from outside any screen, as a push notice or a link does. */
export function openRoute(route: string, params?: object): void {
  act(() => goToAny(route, params));
}
