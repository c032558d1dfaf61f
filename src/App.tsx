// The root screen: the containers that carry safe areas and toasts above every
// screen, and the navigation map. It hides the splash screen once it is shown.
import { FontDisplay, type FontSource, useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { memo, useEffect } from 'react';
import { Platform } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFiles } from './components/theme';
import { RootNavigator } from './navigation/RootNavigator';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// In a browser the text shows at once in a fallback face and takes ours when it has arrived.
const fonts: Record<string, FontSource> =
  Platform.OS === 'web'
    ? Object.fromEntries(
        Object.entries(fontFiles).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
      )
    : fontFiles;

export function App() {
  const [fontsLoaded, fontError] = useFonts(fonts);
  // Phones keep the splash screen until the fonts are there; a browser shows the first
  // screen at once and swaps the fonts in when they arrive.
  const ready = Platform.OS === 'web' || fontsLoaded || fontError !== null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return <Root />;
}

// The fonts arriving later must not draw the whole app again.
const Root = memo(function Root() {
  return (
    <SafeAreaProvider>
      <RootSiblingParent>
        <RootNavigator />
      </RootSiblingParent>
    </SafeAreaProvider>
  );
});
