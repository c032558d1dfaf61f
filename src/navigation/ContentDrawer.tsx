// The content area's drawer: the focused content screen, and our side menu sliding in over
// it, full width, opened by the menu buttons or by a swipe from the left edge. Built on the
// navigation library's drawer router with the platform's own Animated (a CSS transition in a
// browser, panelMotion.web.tsx) and PanResponder, so neither the phones nor the web build
// carry a gesture or animation engine for it.
//
// In a browser the open menu is a modal dialog: focus moves into it, Escape closes it, what
// is behind it cannot be focused (inert), and focus returns to where it was (the menu button).
//
// The panel's gesture handlers read the latest open state when a gesture happens, through a
// ref that is not read while rendering; the render-time ref rules do not fit that pattern.
/* eslint-disable react-hooks/refs, react-hooks/set-state-in-effect */
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  DrawerActions,
  type DrawerNavigationState,
  DrawerRouter,
  type DrawerRouterOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { MotionPanel, usePanelMotion } from './panelMotion';
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, PanResponder, Platform, StyleSheet, View } from 'react-native';

const EDGE = 24;

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  DrawerNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  DrawerRouterOptions & {
    width: number;
    drawerContent: () => ReactNode;
    /** Called each time the menu opens. */
    onOpen?: () => void;
  };

function ContentDrawerNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  screenOptions,
  width,
  drawerContent,
  onOpen,
}: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(DrawerRouter, {
    id,
    initialRouteName,
    backBehavior,
    children,
    screenOptions,
    defaultStatus: 'closed',
  });
  const open = state.history.some((entry) => entry.type === 'drawer');
  const focused = state.routes[state.index];
  const setOpen = (wanted: boolean) => {
    if (wanted !== open) {
      navigation.dispatch({
        ...(wanted ? DrawerActions.openDrawer() : DrawerActions.closeDrawer()),
        target: state.key,
      });
    }
  };

  // Made once: opening, closing or a new screen does not draw the menu's content again.
  const menu = useMemo(() => drawerContent(), [drawerContent]);

  return (
    <NavigationContent>
      <DrawerPanel
        open={open}
        width={width}
        onChange={setOpen}
        onOpen={onOpen}
        screen={focused ? descriptors[focused.key]?.render() : null}
      >
        <AfterFirstFrame>{menu}</AfterFirstFrame>
      </DrawerPanel>
    </NavigationContent>
  );
}

/**
 * The menu is created with the content area, but drawn only once the first screen has been
 * painted: it is hidden until opened, and the first screen should not wait for it.
 */
function AfterFirstFrame({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A frame callback runs just before that frame is painted; the timer after it runs once
    // the frame is on screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReady(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return ready ? children : null;
}

/** The shown screen, and the menu panel over it. */
function DrawerPanel({
  open,
  width,
  onChange,
  onOpen,
  screen,
  children,
}: {
  open: boolean;
  width: number;
  onChange: (open: boolean) => void;
  onOpen: (() => void) | undefined;
  screen: ReactNode;
  children: ReactNode;
}) {
  const motion = usePanelMotion(open ? 0 : -width);
  const [shown, setShown] = useState(open);
  const latest = useRef({ open, onChange });
  latest.current = { open, onChange };
  const screenRef = useRef<View>(null);
  const panelRef = useRef<View>(null);
  useWebDialog(open, screenRef, panelRef, () => latest.current.onChange(false));

  const opened = useEffectEvent(() => onOpen?.());
  useEffect(() => {
    if (open) {
      setShown(true);
      opened();
    }
    motion.animateTo(open ? 0 : -width, (finished) => {
      if (finished && !latest.current.open) setShown(false);
    });
  }, [open, motion, width]);

  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current.onChange(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Closed: a rightward swipe that starts at the left edge opens it, claimed before the
        // screen's own scrolling sees it; taps anywhere stay with the screen. Open: any
        // sideways swipe on the panel moves it.
        onMoveShouldSetPanResponderCapture: (_, g) =>
          !latest.current.open && g.x0 <= EDGE && g.dx > 12 && g.dx > Math.abs(g.dy) * 1.5,
        onMoveShouldSetPanResponder: (_, g) =>
          latest.current.open && Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderGrant: () => setShown(true),
        onPanResponderMove: (_, g) => {
          const base = latest.current.open ? 0 : -width;
          motion.set(Math.max(-width, Math.min(0, base + g.dx)));
        },
        onPanResponderRelease: (_, g) => {
          const wasOpen = latest.current.open;
          const wantOpen = wasOpen
            ? !(g.dx < -width / 4 || g.vx < -0.5)
            : g.dx > width / 4 || g.vx > 0.5;
          if (wantOpen === wasOpen) {
            motion.animateTo(
              wasOpen ? 0 : -width,
              (finished) => finished && !latest.current.open && setShown(false),
            );
          } else {
            latest.current.onChange(wantOpen);
          }
        },
        onPanResponderTerminationRequest: () => true,
      }),
    [motion, width],
  );

  return (
    <View style={styles.area}>
      <View
        ref={screenRef}
        style={styles.area}
        {...responder.panHandlers}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        aria-hidden={open}
      >
        {screen}
      </View>
      <MotionPanel
        motion={motion}
        {...responder.panHandlers}
        style={[styles.panel, { width }, shown ? null : styles.hidden]}
        accessibilityViewIsModal={open}
      >
        <View ref={panelRef} style={styles.area} role="dialog" aria-modal={open} aria-label="Menu">
          {children}
        </View>
      </MotionPanel>
    </View>
  );
}

/** The browser's side of the open menu: a modal dialog for the keyboard and screen readers. */
function useWebDialog(
  open: boolean,
  screenRef: RefObject<View | null>,
  panelRef: RefObject<View | null>,
  close: () => void,
): void {
  const onClose = useEffectEvent(close);
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return undefined;
    const screen = screenRef.current as unknown as HTMLElement | null;
    const panel = panelRef.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (screen) screen.inert = true;
    // The menu's first control (its close button) takes the focus, once it is drawn.
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      const first = panel?.querySelector<HTMLElement>('[tabindex="0"], button, a[href], input');
      if (first && first.offsetParent !== null) first.focus();
      else if (tries++ < 30) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      if (screen) screen.inert = false;
      if (before?.isConnected) before.focus();
    };
  }, [open, screenRef, panelRef]);
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  hidden: { display: 'none' },
});

type ContentDrawerTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: DrawerNavigationState<ParamList>;
  ScreenOptions: object;
  EventMap: EventMapBase;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof ContentDrawerNavigator;
};

export function createContentDrawer<const ParamList extends ParamListBase>(): TypedNavigator<
  ContentDrawerTypeBag<ParamList>
> {
  return createNavigatorFactory(ContentDrawerNavigator)();
}
