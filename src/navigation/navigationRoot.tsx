// The navigation map, as the root draws it. Phones have it at once; a browser fetches it as a
// script of its own (navigationRoot.web.tsx).
export { RootNavigator as NavigationRoot } from './RootNavigator';

/** Phones have the navigation at once: nothing to wait for. */
export function NavigationStarting() {
  return null;
}
