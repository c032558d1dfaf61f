// The persistent store of the stored sign-in on phones: the platform's protected storage,
// so the member's token is readable by this app only. The web variant is keyValue.web.ts.
import * as SecureStore from 'expo-secure-store';

export const platformStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
