// The app's one kind of message: a toast of 3000 ms. A new toast replaces the one showing.
//
// In a browser the toast library comes in a script of its own, fetched as soon as the first
// screen is drawn (`prefetchToast`), so the first screen does not wait for it; a toast asked for
// before it came shows once it is there.
import type RootToast from 'react-native-root-toast';

import { afterFirstDraw } from './afterFirstDraw';
import { showWith } from './toastShow';

export { TOAST_MS } from './toastShow';

type Library = typeof RootToast;

let library: Library | null = null;
let loading: Promise<Library> | null = null;
let waiting: string | null = null;

function load(): Promise<Library> {
  loading ??= import('react-native-root-toast').then(
    (module) => (library = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function prefetchToast(): void {
  if (loading === null && library === null)
    afterFirstDraw(() => void load().catch(() => undefined));
}

export function showToast(message: string): void {
  if (library !== null) {
    showWith(library, message);
    return;
  }
  waiting = message;
  load().then(
    (loaded) => {
      const next = waiting;
      waiting = null;
      if (next !== null) showWith(loaded, next);
    },
    () => undefined,
  );
}
