// The frame of the content screens: a blue header bar with the menu button (top-level
// screens) or a back button to the route's fixed parent (detail screens), the title, and a
// body. Title and parent come from the route table unless the screen gives its own.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CONTENT, type ContentRouteInfo, isContentRoute, type RouteName } from '../core/routes';
import { useHardwareBack, useNavigator, useRouteName } from '../core/navigator';
import { IconButton } from './IconButton';
import { Loading } from './Loading';
import { Colors, Fonts } from './theme';

interface ScreenFrameProps {
  /** The header's title; by default the route's title. */
  title?: string;
  /** The route the back button opens; by default the route's parent. */
  parent?: RouteName;
  /** Also send the hardware back button to the parent while this screen is shown. */
  handleHardwareBack?: boolean;
  /** Keeps the status bar's content at the toolkit's default instead of light. */
  defaultStatusBar?: boolean;
  /** Shows the shared spinner in place of the body. */
  loading?: boolean;
  /** Lets the title take the room on the right of the bar too. */
  wideTitle?: boolean;
  children?: ReactNode;
}

function useRouteInfo(): ContentRouteInfo | undefined {
  const name = useRouteName();
  return isContentRoute(name) ? CONTENT[name] : undefined;
}

export function ScreenFrame(props: ScreenFrameProps) {
  const info = useRouteInfo();
  const title = props.title ?? info?.title ?? '';
  const parent = props.parent ?? info?.parent;
  return (
    <View style={styles.screen}>
      <HeaderBar {...props} title={title} parent={parent} />
      <View style={styles.body}>{props.loading ? <Loading size="large" /> : props.children}</View>
    </View>
  );
}

function HeaderBar({
  title,
  parent,
  handleHardwareBack,
  defaultStatusBar,
  wideTitle,
}: ScreenFrameProps & { title: string }) {
  const { goTo, openMenu } = useNavigator();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style={defaultStatusBar ? 'auto' : 'light'} />
      {parent === undefined ? (
        <IconButton icon="menu" label="Open menu" onPress={openMenu} color={Colors.white} />
      ) : (
        <>
          {handleHardwareBack ? <HardwareBack onBack={() => goTo(parent)} /> : null}
          <IconButton
            icon="arrow-back"
            label="Back"
            onPress={() => goTo(parent)}
            color={Colors.white}
          />
        </>
      )}
      {/* A long title, or large text, takes more lines: the bar grows with it. */}
      <Text style={[styles.title, wideTitle && styles.wideTitle]} accessibilityRole="header">
        {title}
      </Text>
      {wideTitle ? null : <View style={styles.side} />}
    </View>
  );
}

function HardwareBack({ onBack }: { onBack: () => void }) {
  useHardwareBack(onBack);
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  bar: {
    backgroundColor: Colors.headerBlue,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
  },
  side: { width: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.white,
    fontFamily: Fonts.Akrobat_Light,
    fontSize: 18,
    paddingVertical: 8,
  },
  wideTitle: { textAlign: 'left', paddingRight: 12 },
  body: { flex: 1 },
});
