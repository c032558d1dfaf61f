// The navigation's contract with the screens and widgets: screens lead to one another by
// route name only. The navigation (src/navigation/) provides `goTo`, which finds the area that
// holds the route and shows it there; screens and widgets import only this module of it.
import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import type { RouteName, RouteParams } from './routes';

export type GoTo = <R extends RouteName>(
  ...args: undefined extends RouteParams[R]
    ? [route: R, params?: RouteParams[R]]
    : [route: R, params: RouteParams[R]]
) => void;

/** Asking for a route name that the map does not know. */
type GoToAny = (route: string, params?: object) => void;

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

/** The route a screen is shown for: its name and the parameters it was opened with. */
export interface ShownRoute {
  name: string;
  params?: object;
}

/** Given to each screen by the navigation (and to the first screen drawn before it). */
export const ShownRouteContext = createContext<ShownRoute>({ name: '' });

/** The name of the route the calling screen is shown for. */
export function useRouteName(): string {
  return useContext(ShownRouteContext).name;
}

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/**
 * Takes over the hardware back button while the calling screen is shown: `onBack` runs and
 * the press counts as handled. The handler is removed when the screen closes.
 */
export function useHardwareBack(onBack: () => void): void {
  const handle = useEffectEvent(onBack);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handle();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

/**
 * The parameters the shown route was opened with, as sent: values from other screens and from
 * push notices, so a screen narrows each one before it uses it.
 */
export function useRouteParams(): Record<string, unknown> {
  const { params } = useContext(ShownRouteContext);
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
}
