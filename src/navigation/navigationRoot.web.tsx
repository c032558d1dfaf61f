// In a browser the navigation map (its container, areas, menu and the start-up gate, with the
// navigation library) is a script of its own: the first screen of a stored guest, or of someone
// with no stored sign-in, is drawn without it (FirstScreen.tsx), and it is fetched after that
// frame. Any other start shows the gate's spinner until it is there (the root's `Suspense`,
// above the first screen, so that the first screen stays until the navigation can take its
// place). Should it not come, a message says so, with "Try again".
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { reloadableLazy } from '../components/reloadableLazy';
import { Colors } from '../components/theme';
import { isSignInRoute } from '../core/routes';
import { SCREEN_FAILED, tryAgainOrReload } from './screenFailure';
import { prefetchSignInScreen } from './screens';
import { startingSignInRoute } from './start';

const RootNavigator = reloadableLazy<object>(() =>
  import('./RootNavigator').then((module) => ({ default: module.RootNavigator as ComponentType })),
);

export function NavigationRoot() {
  // A start in the sign-in area fetches its screen beside the navigation, not after it.
  const signIn = startingSignInRoute();
  if (signIn !== undefined && isSignInRoute(signIn)) prefetchSignInScreen(signIn);
  return (
    <ErrorBoundary
      fallback={(tryAgain, error) => <NotLoaded tryAgain={tryAgainOrReload(error, tryAgain)} />}
    >
      <RootNavigator />
    </ErrorBoundary>
  );
}

/** What the start-up gate shows while it decides. */
export function NavigationStarting() {
  return (
    <View style={styles.screen} accessibilityLabel="Starting" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={Colors.headerBlue} />
    </View>
  );
}

function NotLoaded({ tryAgain }: { tryAgain: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.message}>{SCREEN_FAILED}</Text>
      <Pressable
        onPress={tryAgain}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        style={styles.button}
      >
        <Text style={styles.caption}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: Colors.white,
  },
  message: { fontSize: 18, color: Colors.text, textAlign: 'center', maxWidth: 420 },
  button: { minHeight: 48, minWidth: 150, justifyContent: 'center', alignItems: 'center' },
  caption: { fontSize: 18, color: Colors.headerBlue },
});
