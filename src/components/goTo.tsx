// Screens lead to one another by route name only. The navigation provides `goTo`, which
// finds the area that holds the route and shows it there.
import { createContext, useContext } from 'react';

import type { RouteName, RouteParams } from '../core/routes';

export type GoTo = <R extends RouteName>(
  ...args: undefined extends RouteParams[R]
    ? [route: R, params?: RouteParams[R]]
    : [route: R, params: RouteParams[R]]
) => void;

/** Asking for a route name that the map does not know. */
export type GoToAny = (route: string, params?: object) => void;

export interface Navigator {
  goTo: GoTo;
  goToAny: GoToAny;
  /** Back to the previous screen of the area, where it keeps one. */
  goBack: () => void;
  openMenu: () => void;
  closeMenu: () => void;
}

const noop = () => undefined;
export const NavigatorContext = createContext<Navigator>({
  goTo: noop,
  goToAny: noop,
  goBack: noop,
  openMenu: noop,
  closeMenu: noop,
});

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
