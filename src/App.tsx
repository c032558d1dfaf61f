// The root screen: the containers that carry safe areas and toasts above every
// screen, and the navigation map. It hides the splash screen once it is shown.
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFiles } from './components/theme';
import { RootNavigator } from './navigation/RootNavigator';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function App() {
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  // Phones keep the splash screen until the fonts are there; a browser shows the first
  // screen at once and swaps the fonts in when they arrive.
  const ready = Platform.OS === 'web' || fontsLoaded || fontError !== null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <RootSiblingParent>
        <RootNavigator />
      </RootSiblingParent>
    </SafeAreaProvider>
  );
}
