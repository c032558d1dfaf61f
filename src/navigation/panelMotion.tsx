// The side menu panel's sideways motion on phones: the platform's Animated, on the native
// thread. The browser has its own, lighter version (panelMotion.web.tsx).
//
// The handle is an imperative animation value, like Animated's own: created once, changed
// outside rendering, never read to draw.
/* eslint-disable react-hooks/refs */
import { type ReactNode, useMemo, useRef } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

const PANEL_DURATION = 220;

interface PanelMotion {
  /** Puts the panel at `x` at once (while a finger drags it). */
  set: (x: number) => void;
  /** Moves the panel to `x`; `done(finished)` runs when it is there or was interrupted. */
  animateTo: (x: number, done: (finished: boolean) => void) => void;
}

interface Handle extends PanelMotion {
  value: Animated.Value;
}

export function usePanelMotion(start: number): PanelMotion {
  const value = useRef(new Animated.Value(start)).current;
  return useMemo<Handle>(
    () => ({
      value,
      set: (x) => value.setValue(x),
      animateTo: (x, done) =>
        Animated.timing(value, {
          toValue: x,
          duration: PANEL_DURATION,
          useNativeDriver: true,
        }).start(({ finished }) => done(finished)),
    }),
    [value],
  );
}

export function MotionPanel({
  motion,
  style,
  children,
  ...props
}: {
  motion: PanelMotion;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
} & Omit<React.ComponentProps<typeof Animated.View>, 'style'>) {
  const { value } = motion as Handle;
  return (
    <Animated.View {...props} style={[style, { transform: [{ translateX: value }] }]}>
      {children}
    </Animated.View>
  );
}
