// The first screen drawn on its own, before the navigation is there: the first content screen
// for a stored guest, the first sign-in screen for someone with no stored sign-in. The browser
// paints it at once, and the navigation (its container, areas and menu, a script of its own in
// a browser) is built once that frame is on screen, drawing the same screen in its place. What
// the screen asks for meanwhile (a tile, the menu button, a choice) is done once the navigation
// is ready.
import { useLayoutEffect } from 'react';

import { CONTENT, FIRST_CONTENT_ROUTE, FIRST_SIGN_IN_ROUTE, SIGN_IN } from '../core/routes';
import { addressOf, pageTitle } from './address';
import { showFirstPlace } from './browserHistory';
import { type GoTo, type Navigator, NavigatorContext, ShownRouteContext } from '../core/navigator';
import { contentScreen, signInScreen } from './screens';
import { withScreenBoundary } from './ScreenBoundary';
import type { FirstScreenRoute } from './start';

type Ask = (navigator: Navigator) => void;

function whenNavigation(ask: Ask): void {
  import('./RootNavigator').then(
    (module) => ask(module.navigatorWhenReady),
    (error: unknown) => console.info(`navigation: could not be loaded: ${String(error)}`),
  );
}

const waitingNavigator: Navigator = {
  goTo: ((...args: Parameters<GoTo>) => whenNavigation((n) => n.goTo(...args))) as GoTo,
  goToAny: (...args) => whenNavigation((n) => n.goToAny(...args)),
  goBack: () => whenNavigation((n) => n.goBack()),
  openMenu: () => whenNavigation((n) => n.openMenu()),
  closeMenu: () => whenNavigation((n) => n.closeMenu()),
};

const firstScreens = {
  [FIRST_CONTENT_ROUTE]: {
    shown: { name: FIRST_CONTENT_ROUTE },
    title: CONTENT[FIRST_CONTENT_ROUTE].title,
    Screen: withScreenBoundary(contentScreen(FIRST_CONTENT_ROUTE)),
  },
  [FIRST_SIGN_IN_ROUTE]: {
    shown: { name: FIRST_SIGN_IN_ROUTE },
    title: SIGN_IN[FIRST_SIGN_IN_ROUTE].title,
    Screen: withScreenBoundary(signInScreen(FIRST_SIGN_IN_ROUTE)),
  },
} as const;

export function FirstScreenAlone({ route }: { route: FirstScreenRoute }) {
  const { shown, title, Screen } = firstScreens[route];
  // The address and the title are those of the screen from its first frame.
  useLayoutEffect(() => {
    showFirstPlace({ path: addressOf(route), title: pageTitle(title), atRoot: true });
  }, [route, title]);
  return (
    <NavigatorContext.Provider value={waitingNavigator}>
      <ShownRouteContext.Provider value={shown}>
        <Screen />
      </ShownRouteContext.Provider>
    </NavigatorContext.Provider>
  );
}
