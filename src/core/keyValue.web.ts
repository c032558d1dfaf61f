// The persistent store of the stored sign-in in a browser: window.localStorage, under the
// same key names as on phones.
function storage(): Storage {
  return window.localStorage;
}

export const platformStore = {
  /** A browser's store answers at once: the first screen need not wait a turn for it. */
  getAtOnce: (key: string): string | null => storage().getItem(key),
  get: async (key: string): Promise<string | null> => storage().getItem(key),
  set: async (key: string, value: string): Promise<void> => storage().setItem(key, value),
  remove: async (key: string): Promise<void> => storage().removeItem(key),
};
