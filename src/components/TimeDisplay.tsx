// The audio player's elapsed time: a small dark box with the position as "MM:SS" (and
// "H:MM:SS" from an hour on). The player reports positions again and again while a track
// plays; they reach this widget through its `update` handle and change only its own state,
// so nothing else on the screen is drawn again for them.
import { type Ref, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from './theme';

const pad = (part: number) => (part < 10 ? `0${part}` : String(part));

// Texts already made, by whole second: positions arrive with fractions, and a table keyed by
// the exact value would grow with every report of a long track.
const made = new Map<number, string>();
const MADE_LIMIT = 20_000;

/**
 * A position in seconds as the player shows it: "00:00" … "59:59", then "1:00:00" and on.
 * Fractions are cut, never rounded; anything that is not a position of zero or more (missing,
 * NaN, negative, endless, not a number) shows "00:00".
 */
export function timeFmt(seconds: unknown = 0): string {
  const whole =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
      ? Math.floor(seconds)
      : 0;
  const kept = made.get(whole);
  if (kept !== undefined) return kept;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const text = `${hours > 0 ? `${hours}:` : ''}${pad(minutes)}:${pad(whole % 60)}`;
  if (made.size >= MADE_LIMIT) made.clear();
  made.set(whole, text);
  return text;
}

export interface TimeDisplayHandle {
  /** Shows `position`; the track's `length` is kept as it was when left out. */
  update(position: number, length?: number): void;
}

interface TimeDisplayProps {
  /** The position shown first, in seconds. */
  current?: number;
  /** The track's length, in seconds. */
  end?: number;
  ref?: Ref<TimeDisplayHandle>;
}

interface Shown {
  current: number | undefined;
  end: number | undefined;
}

export function TimeDisplay({ current, end, ref }: TimeDisplayProps) {
  const [shown, setShown] = useState<Shown>({ current, end });
  useImperativeHandle(
    ref,
    () => ({
      update(position, length) {
        setShown((before) => {
          const next = { current: position, end: length ?? before.end };
          return next.current === before.current && next.end === before.end ? before : next;
        });
      },
    }),
    [],
  );
  const text = timeFmt(shown.current);
  return (
    <View style={styles.box} accessibilityLabel={`Elapsed time ${text}`}>
      <Text style={styles.text}>{`${text} `}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 70,
    minHeight: 24,
    paddingHorizontal: 4,
    borderRadius: 6,
    backgroundColor: '#333333',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
  text: { color: '#ffffff', fontSize: 10, fontFamily: Fonts.Akrobat_Regular },
});
