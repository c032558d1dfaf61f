// The persistent store of the stored sign-in in a browser: window.localStorage, under the
// same key names as on phones.
function storage(): Storage {
  return window.localStorage;
}

export const platformStore = {
  get: async (key: string): Promise<string | null> => storage().getItem(key),
  set: async (key: string, value: string): Promise<void> => storage().setItem(key, value),
  remove: async (key: string): Promise<void> => storage().removeItem(key),
};
