// What a screen that failed shows inside its normal frame: the message and "Try again"; a
// sign-in screen other than the first also has Back to the first one.

import { FormActions, FormFrame, FormLink } from '../components/FormFrame';
import { ScreenFrame } from '../components/ScreenFrame';
import { TryAgain } from '../components/TryAgain';
import { FIRST_SIGN_IN_ROUTE, isSignInRoute, SIGN_IN } from '../core/routes';
import { useNavigator, useRouteName } from '../core/navigator';
import { SCREEN_FAILED } from './screenFailure';

export function ScreenFailed({ tryAgain }: { tryAgain: () => void }) {
  const name = useRouteName();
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
