// The navigation map, as the root draws it. Phones have it at once; a browser fetches it as a
// script of its own (navigationRoot.web.tsx).
export { RootNavigator as NavigationRoot } from './RootNavigator';
