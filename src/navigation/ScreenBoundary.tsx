// Every screen is drawn inside an error boundary: a screen whose code could not be loaded (no
// connection, or a redeploy removed its file while the page stayed open) or that throws shows,
// inside the normal frame with its menu or back button, a short message and "Try again",
// which loads it again. The app never goes blank.
//
// In a browser, a screen whose script the server no longer has (the page stayed open while a
// new build replaced the old one) cannot come back by loading again: "Try again" then reloads
// the page, which opens the new build at the same address, so at the same screen.
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { FormActions, FormFrame, FormLink } from '../components/FormFrame';
import { ScreenFrame } from '../components/ScreenFrame';
import { TryAgain } from '../components/TryAgain';
import { FIRST_SIGN_IN_ROUTE, isSignInRoute, SIGN_IN } from '../core/routes';
import { useNavigator } from './navigator';

export const SCREEN_FAILED = 'This screen could not be opened. Check the connection and try again.';

/** The address of the script whose load failed, from the web loader's error; else null. */
export function failedScript(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const request: unknown = (error as { request?: unknown }).request;
  if (typeof request === 'string' && request !== '') return request;
  const message = error instanceof Error ? error.message : '';
  return /^Loading module (\S+) failed/.exec(message)?.[1] ?? null;
}

/** Loads the screen again, or in a browser whose build has been replaced, the page. */
function tryAgainOrReload(error: unknown, tryAgain: () => void): () => void {
  return () => {
    const script = Platform.OS === 'web' ? failedScript(error) : null;
    if (script === null) {
      tryAgain();
      return;
    }
    fetch(script, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => (response.status === 404 ? window.location.reload() : tryAgain()),
      () => tryAgain(),
    );
  };
}

function ScreenFailed({ error, tryAgain: again }: { error: unknown; tryAgain: () => void }) {
  const { name } = useRoute();
  const { goTo } = useNavigator();
  const tryAgain = tryAgainOrReload(error, again);
  if (isSignInRoute(name)) {
    return (
      <FormFrame heading={SIGN_IN[name].title}>
        <TryAgain message={SCREEN_FAILED} onTryAgain={tryAgain} />
        {name === FIRST_SIGN_IN_ROUTE ? null : (
          <FormActions>
            <FormLink title="Back" onPress={() => goTo(FIRST_SIGN_IN_ROUTE)} />
          </FormActions>
        )}
      </FormFrame>
    );
  }
  return (
    <ScreenFrame>
      <TryAgain message={SCREEN_FAILED} onTryAgain={tryAgain} />
    </ScreenFrame>
  );
}

/** The screen of a route, inside its error boundary. */
export function withScreenBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ScreenBoundary(props: P) {
    return (
      <ErrorBoundary
        fallback={(tryAgain, error) => <ScreenFailed error={error} tryAgain={tryAgain} />}
      >
        <Screen {...props} />
      </ErrorBoundary>
    );
  };
}
