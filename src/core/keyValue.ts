// The persistent store of the stored sign-in on phones: the platform's protected storage,
// so the member's token is readable by this app only. The web variant is keyValue.web.ts.
import * as SecureStore from 'expo-secure-store';

export const platformStore: {
  /** A read that answers at once, where the platform's store can (a browser's). */
  getAtOnce?: (key: string) => string | null;
  get: (key: string) => Promise<string | null>;
  set: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
} = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
