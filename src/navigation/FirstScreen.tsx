// The first content screen drawn on its own, before the navigation is there: a stored guest's
// browser paints it at once, and the navigation (its container, areas and menu, a script of its
// own in a browser) is built once that frame is on screen, drawing the same screen in its place.
// What the screen asks for meanwhile (a tile, the menu button) is done once the navigation is
// ready.
import { useLayoutEffect } from 'react';

import { CONTENT, FIRST_CONTENT_ROUTE } from '../core/routes';
import { addressOf, pageTitle } from './address';
import { showFirstPlace } from './browserHistory';
import { type GoTo, type Navigator, NavigatorContext, ShownRouteContext } from '../core/navigator';
import { contentScreen } from './screens';
import { withScreenBoundary } from './ScreenBoundary';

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

const shown = { name: FIRST_CONTENT_ROUTE };
const Screen = withScreenBoundary(contentScreen(FIRST_CONTENT_ROUTE));

export function FirstScreenAlone() {
  // The address and the title are those of the screen from its first frame.
  useLayoutEffect(() => {
    showFirstPlace({
      path: addressOf(FIRST_CONTENT_ROUTE),
      title: pageTitle(CONTENT[FIRST_CONTENT_ROUTE].title),
      atRoot: true,
    });
  }, []);
  return (
    <NavigatorContext.Provider value={waitingNavigator}>
      <ShownRouteContext.Provider value={shown}>
        <Screen />
      </ShownRouteContext.Provider>
    </NavigatorContext.Provider>
  );
}
