// The side menu panel's sideways motion in a browser: a CSS transform and transition set on
// the element itself, so neither a drag nor the slide draws anything again in React, and the
// first screen does not load the toolkit's animation engine.
//
// The handle is an imperative animation value, like Animated's own: created once, changed
// outside rendering, never read to draw.
/* eslint-disable react-hooks/immutability */
import { type ComponentProps, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

const PANEL_DURATION = 220;

interface PanelMotion {
  set: (x: number) => void;
  animateTo: (x: number, done: (finished: boolean) => void) => void;
}

interface Handle extends PanelMotion {
  node: { current: HTMLElement | null };
  start: number;
}

export function usePanelMotion(start: number): PanelMotion {
  const node = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<((finished: boolean) => void) | null>(null);
  return useMemo<Handle>(() => {
    const interrupt = () => {
      clearTimeout(timer.current);
      const done = pending.current;
      pending.current = null;
      done?.(false);
    };
    const place = (x: number, transition: string) => {
      const element = node.current;
      if (!element) return;
      element.style.transition = transition;
      element.style.transform = `translateX(${x}px)`;
    };
    return {
      node,
      start,
      set: (x) => {
        interrupt();
        place(x, 'none');
      },
      animateTo: (x, done) => {
        interrupt();
        place(x, `transform ${PANEL_DURATION}ms ease-out`);
        pending.current = done;
        timer.current = setTimeout(() => {
          pending.current = null;
          done(true);
        }, PANEL_DURATION);
      },
    };
    // The start position counts once, when the panel is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
} & Omit<ComponentProps<typeof View>, 'style'>) {
  const handle = motion as Handle;
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    handle.node.current = element;
    if (element) element.style.transform = `translateX(${handle.start}px)`;
    return () => {
      handle.node.current = null;
    };
  }, [handle]);
  return (
    <View {...props} ref={ref} style={style}>
      {children}
    </View>
  );
}
