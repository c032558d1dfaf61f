// Screens that are rarely opened, or that bring heavy libraries, are loaded on first use:
// their code stays out of the JavaScript that the first screen needs. A load that failed is
// made afresh when the screen's error boundary (ScreenBoundary.tsx) is asked to try again.
//
// A screen whose code is already there (fetched ahead while the menu was open, or shown
// before) does not pass through the loading state: a boundary that showed its spinner holds
// the screen back for a while after the code came, so that the spinner does not flash.
// Instead the tap that opens it only puts a blank page in place of the screen before it, and
// the screen is drawn in a task of its own right after, so that the tap does not hold the page
// for long.
import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loading } from '../components/Loading';
import { reloadableLazy } from '../components/reloadableLazy';
import { Colors } from '../components/theme';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code before it is drawn; the drawing then uses that fetch. */
  prefetch: () => void;
};

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const loadAndKeep = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Lazy = reloadableLazy(loadAndKeep);
  function Screen(props: P) {
    // Decided once for each screen drawn, so that a screen shown through its loading state is
    // not drawn anew when its code comes.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <AfterBlankPage screen={Loaded} props={props} />;
    return (
      <Suspense fallback={<Loading size="large" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { prefetch: () => void loadAndKeep().catch(() => undefined) });
}

function AfterBlankPage<P extends object>({
  screen: Shown,
  props,
}: {
  screen: ComponentType<P>;
  props: P;
}) {
  const [drawn, setDrawn] = useState(false);
  // Set once the blank page is there: the screen is then drawn in a task of its own.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setDrawn(true), []);
  return drawn ? <Shown {...props} /> : <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Colors.white },
});
