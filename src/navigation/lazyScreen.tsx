// Screens that are rarely opened, or that bring heavy libraries, are loaded on first use:
// their code stays out of the JavaScript that the first screen needs. A load that failed is
// made afresh when the screen's error boundary (ScreenBoundary.tsx) is asked to try again.
import { type ComponentType, Suspense } from 'react';

import { Loading } from '../components/Loading';
import { reloadableLazy } from '../components/reloadableLazy';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code before it is drawn; the drawing then uses that fetch. */
  prefetch: () => void;
};

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  const Lazy = reloadableLazy(load);
  function Screen(props: P) {
    return (
      <Suspense fallback={<Loading size="large" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { prefetch: () => void load().catch(() => undefined) });
}
