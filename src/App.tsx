// The root screen: the containers that carry safe areas and toasts above every
// screen, and the navigation map. It hides the splash screen once it is shown.
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { memo, useEffect } from 'react';
import { Platform } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFiles } from './components/theme';
import { declareWebFonts } from './components/webFonts';
import { RootNavigator } from './navigation/RootNavigator';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// In a browser the text shows at once in a fallback face and takes ours when it has arrived
// (declared apart from expo-font, whose inline style rules the page's policy refuses).
const isWeb = Platform.OS === 'web';
if (isWeb) declareWebFonts(fontFiles);

export function App() {
  const [fontsLoaded, fontError] = useFonts(isWeb ? {} : fontFiles);
  // Phones keep the splash screen until the fonts are there; a browser shows the first
  // screen at once and swaps the fonts in when they arrive.
  const ready = isWeb || fontsLoaded || fontError !== null;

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
