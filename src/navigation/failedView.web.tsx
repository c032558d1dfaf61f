// In a browser, the view of a failed screen comes in a script of its own, fetched as soon as the
// first screen is drawn, so that it is there before any screen can fail. Should even that
// script not have come (the connection was gone from the start), a plain view says the same:
// the frame, the message and "Try again".
import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { afterFirstDraw } from '../components/afterFirstDraw';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors } from '../components/theme';
import { FIRST_SIGN_IN_ROUTE, isSignInRoute, SIGN_IN } from '../core/routes';
import { useNavigator, useRouteName } from '../core/navigator';
import { SCREEN_FAILED } from './screenFailure';

type Props = { tryAgain: () => void };

let loaded: ComponentType<Props> | null = null;
let loading: Promise<ComponentType<Props>> | null = null;

function load(): Promise<ComponentType<Props>> {
  loading ??= import('./ScreenFailed').then(
    (module) => (loaded = module.ScreenFailed),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the view once the browser has drawn the first screen. */
export function prefetchFailedView(): void {
  if (loading !== null || loaded !== null) return;
  afterFirstDraw(() => void load().catch(() => undefined));
}

export function FailedView(props: Props) {
  const [Loaded, setLoaded] = useState(() => loaded);
  useEffect(() => {
    if (Loaded !== null) return;
    let live = true;
    load().then(
      (view) => live && setLoaded(() => view),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Loaded]);
  if (Loaded !== null) return <Loaded {...props} />;
  return <PlainFailed {...props} />;
}

function PlainFailed({ tryAgain }: Props) {
  const name = useRouteName();
  const { goTo } = useNavigator();
  const body = (
    <View style={styles.box}>
      <Text style={styles.message}>{SCREEN_FAILED}</Text>
      <PlainButton title="Try again" role="button" onPress={tryAgain} />
      {isSignInRoute(name) && name !== FIRST_SIGN_IN_ROUTE ? (
        <PlainButton title="Back" role="link" onPress={() => goTo(FIRST_SIGN_IN_ROUTE)} />
      ) : null}
    </View>
  );
  if (!isSignInRoute(name)) return <ScreenFrame>{body}</ScreenFrame>;
  return (
    <View style={styles.screen}>
      <Text style={styles.heading} accessibilityRole="header">
        {SIGN_IN[name].title}
      </Text>
      {body}
    </View>
  );
}

function PlainButton(props: { title: string; role: 'button' | 'link'; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole={props.role}
      accessibilityLabel={props.title}
      style={styles.button}
    >
      <Text style={styles.caption}>{props.title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  heading: { fontSize: 24, color: Colors.text, textAlign: 'center', marginTop: 32 },
  box: { padding: 24, alignItems: 'center', gap: 16 },
  message: { fontSize: 18, color: Colors.text, textAlign: 'center', maxWidth: 420 },
  button: { minHeight: 48, minWidth: 150, justifyContent: 'center', alignItems: 'center' },
  caption: { fontSize: 18, color: Colors.headerBlue },
});
