// The root screen: the containers that carry safe areas and toasts above every
// screen, and the navigation map. It hides the splash screen once it is shown.
import * as SplashScreen from 'expo-splash-screen';
import { memo, startTransition, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from './components/appFonts';
import { FirstScreenAlone } from './navigation/FirstScreen';
import { NavigationRoot, NavigationStarting } from './navigation/navigationRoot';
import { firstScreenAlone } from './navigation/start';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * A browser page has no notch or system bars over it (the page does not ask to be drawn
 * under them), so it starts with no insets: the first screen is drawn at once instead of
 * after a measurement. The provider still follows the page if insets turn up.
 */
function initialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export function App() {
  // Phones keep the splash screen until the fonts are there; a browser shows the first
  // screen at once and swaps the fonts in when they arrive.
  const ready = useAppFonts();
  // In a browser the tree is drawn by an update from a layout effect: such an update is drawn
  // at once, before the page is painted, and its effects run before the paint too. So the
  // gate reads the stored sign-in and the first screen is drawn in the same frame, instead
  // of the gate's spinner being painted for one frame first.
  const [started, setStarted] = useState(Platform.OS !== 'web');
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the synchronous second pass is the point
    if (!started) setStarted(true);
  }, [started]);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready || !started) return null;
  return <Root />;
}

// The fonts arriving later must not draw the whole app again.
const Root = memo(function Root() {
  // Opening at the first content screen or the first sign-in screen, that screen is drawn alone
  // first; the navigation is built once it is on screen, in small steps that leave the page
  // free to answer (a transition), and then takes its place.
  const [alone] = useState(firstScreenAlone);
  const [navigation, setNavigation] = useState(alone === undefined);
  useEffect(() => {
    if (navigation) return undefined;
    return afterThisFrame(() => startTransition(() => setNavigation(true)));
  }, [navigation]);
  // The boundary is above the first screen: while the navigation's code comes, that screen
  // stays on the page (a transition does not take down what is shown); a start that draws no
  // first screen shows the gate's spinner meanwhile.
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      <Suspense fallback={<NavigationStarting />}>
        {navigation || alone === undefined ? (
          <RootSiblingParent>
            <NavigationRoot />
          </RootSiblingParent>
        ) : (
          <FirstScreenAlone route={alone} />
        )}
      </Suspense>
    </SafeAreaProvider>
  );
});

/** Runs `task` once the coming frame has been painted; returns the way to cancel it. */
function afterThisFrame(task: () => void): () => void {
  // A frame callback runs just before that frame is painted; the timer after it, once it is on
  // screen.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
