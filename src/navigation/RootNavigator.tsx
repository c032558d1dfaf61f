// The navigation map: a switch of three areas (the start-up gate, the content area and the
// sign-in area). Screens ask for routes by name through `goTo`; the map shows the route in
// the area that holds it. Leaving an area closes it, and a content route always opens afresh.
// In a browser every screen has its own address and the Back button acts as a phone's back
// button (browserHistory.web.ts).
import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  DrawerActions,
  type NavigationState,
  StackActions,
  TabActions,
  useRoute,
} from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { BackHandler, Dimensions, Platform } from 'react-native';

import { Colors } from '../components/theme';
import {
  type Areas,
  CONTENT,
  CONTENT_ROUTES,
  contentRouteInfo,
  type ContentRoutes,
  FIRST_CONTENT_ROUTE,
  FIRST_SIGN_IN_ROUTE,
  isContentRoute,
  isSignInRoute,
  SIGN_IN,
  SIGN_IN_ROUTES,
  type SignInRoutes,
} from '../core/routes';
import { addressOf, pageTitle } from './address';
import { createAreaStack } from './AreaStack';
import { AuthGate } from './AuthGate';
import { followBrowserHistory, type Place, syncBrowserHistory } from './browserHistory';
import { createContentDrawer } from './ContentDrawer';
import { NavigationContainer } from './navigationContainer';
import { type GoTo, type Navigator, NavigatorContext, ShownRouteContext } from '../core/navigator';
import { withScreenBoundary } from './ScreenBoundary';
import { contentScreen, signInScreen } from './screens';
import { prefetchMenuScreens, SideMenu } from './SideMenu';
import { startingState } from './start';

const Root = createAreaStack<Areas>();
const Drawer = createContentDrawer<ContentRoutes>();
const SignIn = createAreaStack<SignInRoutes>();

const navigationRef = createNavigationContainerRef<Areas>();

/** A screen of the map, told which route it is shown for (core/navigator.ts). */
function routed(Screen: ComponentType<object>): ComponentType<object> {
  return function Routed(props: object) {
    const { name, params } = useRoute();
    const shown = useMemo(() => ({ name, params }), [name, params]);
    return (
      <ShownRouteContext.Provider value={shown}>
        <Screen {...props} />
      </ShownRouteContext.Provider>
    );
  };
}

const contentComponents = Object.fromEntries(
  CONTENT_ROUTES.map((route) => [route, routed(withScreenBoundary(contentScreen(route)))]),
) as Record<keyof ContentRoutes, ReturnType<typeof contentScreen>>;

function shownArea(): { name: keyof Areas; state?: NavigationState } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root: NavigationState | undefined = navigationRef.getRootState();
  const area = root?.routes[root.index];
  if (!area) return undefined;
  return { name: area.name as keyof Areas, state: area.state as NavigationState | undefined };
}

function switchTo(
  area: keyof Areas,
  state?: { index: number; routes: { name: string; params?: object }[] },
) {
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: area, state }] }));
}

// A route asked for before the navigation has mounted (the gate can decide that early) is
// shown as soon as it is ready, never dropped.
let askedBeforeReady: (() => void)[] = [];

function whenReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else askedBeforeReady.push(run);
}

function onNavigationReady(): void {
  const asked = askedBeforeReady;
  askedBeforeReady = [];
  for (const run of asked) run();
  syncBrowserHistory();
}

export { pathOf } from './address';

/** Where the app is, for the browser's address bar and its Back button. */
function shownPlace(): Place | null {
  const shown = shownArea();
  if (!shown) return null;
  const routes = shown.state?.routes;
  const focused = shown.state ? routes?.[shown.state.index] : undefined;
  if (shown.name === 'Auth' || !focused) return { path: '/', title: pageTitle(''), atRoot: true };
  const info = isContentRoute(focused.name) ? CONTENT[focused.name] : undefined;
  const heading = info?.title ?? (isSignInRoute(focused.name) ? SIGN_IN[focused.name].title : '');
  const title = pageTitle(heading);
  if (shown.name === 'App') {
    const history: unknown[] = (shown.state as { history?: unknown[] } | undefined)?.history ?? [];
    const menuOpen = history.some(
      (entry) =>
        typeof entry === 'object' && entry !== null && 'type' in entry && entry.type === 'drawer',
    );
    return {
      path: addressOf(focused.name, focused.params),
      title,
      atRoot: focused.name === FIRST_CONTENT_ROUTE && !menuOpen,
    };
  }
  return { path: addressOf(focused.name), title, atRoot: (routes?.length ?? 1) <= 1 };
}

/** Back within the shown area (the sign-in stack); false when there is nowhere to go. */
function goBackInArea(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

export function goToAny(route: string, params?: object): void {
  whenReady(() => showRoute(route, params));
}

function showRoute(route: string, params?: object): void {
  const shown = shownArea();
  if (route === 'Auth') return switchTo('Auth');
  if (route === 'App' || route === 'AuthStack') {
    if (shown?.name !== route) switchTo(route);
    return;
  }
  if (isContentRoute(route)) {
    const fresh = { index: 0, routes: [{ name: route, params }] };
    if (shown?.name === 'App' && shown.state) {
      const focused = shown.state.routes[shown.state.index];
      // Only the shown screen is drawn: a jump to another one closes the shown screen and the
      // menu and opens the asked one anew. The shown screen asked for again opens anew too,
      // from a fresh drawer state.
      const action =
        focused?.name === route ? CommonActions.reset(fresh) : TabActions.jumpTo(route, params);
      navigationRef.dispatch({ ...action, target: shown.state.key });
    } else {
      switchTo('App', fresh);
    }
    return;
  }
  if (isSignInRoute(route)) {
    if (shown?.name === 'AuthStack' && shown.state) {
      const inStack = shown.state.routes.some((r) => r.name === route);
      const action = inStack ? StackActions.popTo(route, params) : StackActions.push(route, params);
      navigationRef.dispatch({ ...action, target: shown.state.key });
    } else {
      const routes: { name: string; params?: object }[] = [{ name: FIRST_SIGN_IN_ROUTE }];
      if (route !== FIRST_SIGN_IN_ROUTE) routes.push({ name: route, params });
      switchTo('AuthStack', { index: routes.length - 1, routes });
    }
    return;
  }
  console.info(`navigation: there is no route named ${route}`);
}

export const navigator: Navigator = {
  goTo: goToAny as GoTo,
  goToAny,
  goBack: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  openMenu: () => navigationRef.isReady() && navigationRef.dispatch(DrawerActions.openDrawer()),
  closeMenu: () => navigationRef.isReady() && navigationRef.dispatch(DrawerActions.closeDrawer()),
};

/** The same, for a screen drawn before the navigation is there: what it asks for waits for it. */
export const navigatorWhenReady: Navigator = {
  goTo: goToAny as GoTo,
  goToAny,
  goBack: () => whenReady(navigator.goBack),
  openMenu: () => whenReady(navigator.openMenu),
  closeMenu: () => whenReady(navigator.closeMenu),
};

/**
 * The hardware back button on a content screen that does not take it over itself: back to
 * the first content screen, and from there out of the app. In a browser, Back from a detail
 * screen leads where its header's back button leads (its fixed parent, the list it was opened
 * from). Registered before any screen's own handler, so screens that take the button over are
 * asked first.
 */
function contentBackFallback(): boolean {
  const shown = shownArea();
  if (shown?.name !== 'App' || !shown.state) return false;
  const focused = shown.state.routes[shown.state.index];
  if (!focused || focused.name === FIRST_CONTENT_ROUTE) return false;
  const parent =
    Platform.OS === 'web' && isContentRoute(focused.name)
      ? contentRouteInfo(focused.name).parent
      : undefined;
  goToAny(parent ?? FIRST_CONTENT_ROUTE);
  return true;
}

const menuContent = () => <SideMenu />;

function ContentArea({ drawerWidth }: { drawerWidth: number }) {
  return (
    <Drawer.Navigator
      initialRouteName={FIRST_CONTENT_ROUTE}
      backBehavior="none"
      drawerContent={menuContent}
      onOpen={prefetchMenuScreens}
      width={drawerWidth}
    >
      {CONTENT_ROUTES.map((route) => (
        <Drawer.Screen key={route} name={route} component={contentComponents[route]} />
      ))}
    </Drawer.Navigator>
  );
}

const signInComponents = Object.fromEntries(
  SIGN_IN_ROUTES.map((route) => [route, routed(withScreenBoundary(signInScreen(route)))]),
) as Record<keyof SignInRoutes, ReturnType<typeof signInScreen>>;

function SignInArea() {
  return (
    <SignIn.Navigator initialRouteName={FIRST_SIGN_IN_ROUTE}>
      {SIGN_IN_ROUTES.map((route) => (
        <SignIn.Screen key={route} name={route} component={signInComponents[route]} />
      ))}
    </SignIn.Navigator>
  );
}

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.white } };

export function RootNavigator() {
  // Measured once, when the app starts.
  const [drawerWidth] = useState(() => Dimensions.get('window').width);
  const [initialState] = useState(startingState);
  useEffect(() => {
    // Registered when the map mounts, at the gate, so before any content screen's own
    // handler: the platform asks the newest handler first, so those screens come first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', contentBackFallback);
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    const stop = followBrowserHistory(shownPlace, goBackInArea);
    // The container is ready before this runs when it starts at a screen (no gate drawn
    // first): the address and the title follow that screen from the start.
    syncBrowserHistory();
    return stop;
  }, []);
  const App = useMemo(
    () =>
      function App() {
        return <ContentArea drawerWidth={drawerWidth} />;
      },
    [drawerWidth],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigationContainer
        ref={navigationRef}
        initialState={initialState}
        theme={theme}
        onReady={onNavigationReady}
        onStateChange={syncBrowserHistory}
        documentTitle={{ enabled: false }}
      >
        <Root.Navigator initialRouteName="Auth">
          <Root.Screen name="Auth" component={AuthGate} />
          <Root.Screen name="App" component={App} />
          <Root.Screen name="AuthStack" component={SignInArea} />
        </Root.Navigator>
      </NavigationContainer>
    </NavigatorContext.Provider>
  );
}
