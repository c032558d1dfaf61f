// A Map-backed stand-in for the phone's protected storage. Each call completes on a later
// tick, as the real one does, so tests see the same ordering problems as a phone would.
const entries = new Map<string, string>();
let failing: 'none' | 'read' | 'write' = 'none';

function later<T>(make: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(make());
      } catch (e) {
        reject(e);
      }
    }, 0);
  });
}

export const fakeSecureStore = {
  getItemAsync: (key: string) =>
    later(() => {
      if (failing === 'read') throw new Error('storage unavailable');
      return entries.get(key) ?? null;
    }),
  setItemAsync: (key: string, value: string) =>
    later(() => {
      if (failing === 'write') throw new Error('storage unavailable');
      entries.set(key, value);
    }),
  deleteItemAsync: (key: string) =>
    later(() => {
      if (failing === 'write') throw new Error('storage unavailable');
      entries.delete(key);
    }),
};

/** What is stored now, for assertions. */
export function storedEntries(): Record<string, string> {
  return Object.fromEntries(entries);
}

export function resetStoredEntries(initial: Record<string, string | undefined> = {}): void {
  entries.clear();
  failing = 'none';
  for (const [k, v] of Object.entries(initial)) if (v !== undefined) entries.set(k, v);
}

export function failStorage(mode: 'none' | 'read' | 'write'): void {
  failing = mode;
}
