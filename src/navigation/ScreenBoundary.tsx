// Every screen is drawn inside an error boundary: a screen whose code could not be loaded (no
// connection, or a redeploy removed its file while the page stayed open) or that throws shows,
// inside the normal frame with its menu or back button, a short message and "Try again",
// which loads it again (screenFailure.ts: or the page, when its build was replaced). The app
// never goes blank.
import type { ComponentType } from 'react';
import { useEffect } from 'react';

import { afterFirstDraw } from '../components/afterFirstDraw';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { prefetchToast } from '../components/toast';
import { FailedView, prefetchFailedView } from './failedView';
import { tryAgainOrReload } from './screenFailure';

export { failedScript, SCREEN_FAILED } from './screenFailure';

/** The screen of a route, inside its error boundary. */
export function withScreenBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ScreenBoundary(props: P) {
    // What only a failure shows comes after the first screen, before anything can fail.
    useEffect(() => {
      prefetchFailedView();
      prefetchToast();
      // In a browser, the service worker that keeps the app for starts with no network (sw.js,
      // written with the build). Registering it again is a no-op; phones have none.
      if (process.env.NODE_ENV === 'production' && typeof navigator !== 'undefined') {
        const workers = navigator.serviceWorker;
        if (workers) afterFirstDraw(() => void workers.register('/sw.js').catch(() => undefined));
      }
    }, []);
    return (
      <ErrorBoundary
        fallback={(tryAgain, error) => <FailedView tryAgain={tryAgainOrReload(error, tryAgain)} />}
      >
        <Screen {...props} />
      </ErrorBoundary>
    );
  };
}
