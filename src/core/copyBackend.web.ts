// Where the copies of public replies live in a browser: a database of the app's own in
// IndexedDB, which holds far more than localStorage and never blocks the page while it writes.
import { createStore, delMany, get, set, type UseStore } from 'idb-keyval';

import type { CopyBackend } from './replyCopies';

let store: UseStore | undefined;
// Opened on first use: a browser without IndexedDB (some private windows) fails here, and the
// copies are then simply not kept.
const copies = (): UseStore => (store ??= createStore('tolvaneth-copies', 'copies'));

export const copyBackend: CopyBackend = {
  get: async (key) => {
    const value: unknown = await get(key, copies());
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => set(key, value, copies()),
  remove: (keys) => delMany(keys, copies()),
};
