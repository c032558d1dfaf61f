// The toast library's message box in a browser (metro.config.js puts it in place of the
// library's own on the web): the same box, placed and styled the same way, faded in and out by
// a CSS transition instead of the toolkit's animation engine, which pulls the list machinery
// with it, so the first screen's script does not carry them.
//
// The box's opacity is set on its element, like an animated value, outside rendering.
//
// A toast never hides a control: every touch passes through it to what lies beneath (the Back
// link of a form, say), and a touch on the box itself also dismisses it.
import { type ReactNode, useEffect, useEffectEvent, useRef } from 'react';
import {
  type AccessibilityRole,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

// The library's Toast imports these two by name from the module this one stands in for, so
// they stay exported although nothing of ours imports them.
export const positions = { TOP: 20, BOTTOM: -20, CENTER: 0 };
export const durations = { LONG: 3500, SHORT: 2000 };

const FADE_MS = 200;
const MAX_WIDTH = 0.8;

interface Props {
  visible?: boolean;
  duration?: number;
  animation?: boolean;
  shadow?: boolean;
  position?: number;
  opacity?: number;
  delay?: number;
  hideOnPress?: boolean;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityRole?: AccessibilityRole;
  containerStyle?: ViewStyle;
  textStyle?: TextStyle;
  textColor?: string;
  backgroundColor?: string;
  shadowColor?: string;
  siblingManager?: unknown;
  onPress?: () => void;
  onShow?: (manager: unknown) => void;
  onShown?: (manager: unknown) => void;
  onHide?: (manager: unknown) => void;
  onHidden?: (manager: unknown) => void;
  children?: ReactNode;
}

export default function ToastContainer({
  visible = false,
  duration = durations.SHORT,
  animation = true,
  shadow = true,
  position = positions.BOTTOM,
  opacity = 0.8,
  delay = 0,
  hideOnPress = true,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'alert',
  containerStyle,
  textStyle,
  textColor,
  backgroundColor,
  shadowColor,
  siblingManager,
  onPress,
  onShow,
  onShown,
  onHide,
  onHidden,
  children,
}: Props) {
  const { width } = useWindowDimensions();
  const box = useRef<View>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const fade = animation ? FADE_MS : 0;

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };
  const clear = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };
  const setOpacity = (value: number) => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    element.style.transition = `opacity ${fade}ms ${value > 0 ? 'ease-out' : 'ease-in'}`;
    element.style.opacity = String(value);
  };
  const hide = () => {
    clear();
    onHide?.(siblingManager);
    setOpacity(0);
    later(fade, () => onHidden?.(siblingManager));
  };
  const show = () => {
    clear();
    later(delay, () => {
      onShow?.(siblingManager);
      setOpacity(opacity);
      later(fade, () => {
        onShown?.(siblingManager);
        if (duration > 0) later(duration, hide);
      });
    });
  };
  const follow = useEffectEvent((shown: boolean) => (shown ? show() : hide()));

  useEffect(() => {
    follow(visible);
    return clear;
  }, [visible]);

  // The page sees the touch first (the toast lets it through); one inside the shown box also
  // dismisses the toast.
  const touched = useEffectEvent((event: PointerEvent) => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element || Number(element.style.opacity || '0') === 0) return;
    const r = element.getBoundingClientRect();
    const inside =
      event.clientX >= r.left &&
      event.clientX <= r.right &&
      event.clientY >= r.top &&
      event.clientY <= r.bottom;
    if (!inside) return;
    onPress?.();
    if (hideOnPress) hide();
  });
  useEffect(() => {
    if (!visible) return undefined;
    const listener = (event: PointerEvent) => touched(event);
    document.addEventListener('pointerdown', listener, true);
    return () => document.removeEventListener('pointerdown', listener, true);
  }, [visible]);

  const place: ViewStyle =
    position !== 0
      ? position < 0
        ? { bottom: -position }
        : { top: position }
      : { top: 0, bottom: 0 };

  return (
    <View
      style={[styles.frame, place]}
      pointerEvents="none"
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityRole={accessibilityRole}
    >
      <View
        ref={box}
        style={[
          styles.box,
          { marginHorizontal: (width * (1 - MAX_WIDTH)) / 2 },
          containerStyle,
          backgroundColor ? { backgroundColor } : null,
          shadow ? styles.shadow : null,
          shadowColor ? { shadowColor } : null,
        ]}
      >
        {typeof children === 'string' ? (
          <Text style={[styles.text, textStyle, textColor ? { color: textColor } : null]}>
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: 0,
    right: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: { padding: 10, backgroundColor: '#000', opacity: 0, borderRadius: 5 },
  shadow: {
    shadowColor: '#000',
    shadowOffset: { width: 4, height: 4 },
    shadowOpacity: 0.8,
    shadowRadius: 6,
    elevation: 10,
  },
  text: { fontSize: 16, color: '#fff', textAlign: 'center' },
});
