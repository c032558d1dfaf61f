// Every screen is drawn inside an error boundary: a screen whose code could not be loaded (no
// connection, or a redeploy removed its file while the page stayed open) or that throws shows,
// inside the normal frame with its menu or back button, a short message and "Try again",
// which loads it again. The app never goes blank.
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { FormActions, FormFrame, FormLink } from '../components/FormFrame';
import { ScreenFrame } from '../components/ScreenFrame';
import { TryAgain } from '../components/TryAgain';
import { FIRST_SIGN_IN_ROUTE, isSignInRoute, SIGN_IN } from '../core/routes';
import { useNavigator } from './navigator';

export const SCREEN_FAILED = 'This screen could not be opened. Check the connection and try again.';

function ScreenFailed({ tryAgain }: { tryAgain: () => void }) {
  const { name } = useRoute();
  const { goTo } = useNavigator();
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
      <ErrorBoundary fallback={(tryAgain) => <ScreenFailed tryAgain={tryAgain} />}>
        <Screen {...props} />
      </ErrorBoundary>
    );
  };
}
