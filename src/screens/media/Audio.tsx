// The congregation's audio tracks: a player panel (the current track's title, the elapsed
// time, play/pause and reload) over the list of tracks. One track is current; it streams
// from its file address, and when it ends the next one (after the last, the first) becomes
// current and plays on if playing was asked for.
//
// More than a data screen: it owns a streaming player for as long as it is shown. Position
// reports go straight to the time display through its handle and change nothing else, so a
// progress tick never draws the track list again. Leaving the screen stops the sound and
// releases the player.
//
// While the screen is shown the sound goes on with the phone locked or another app in front;
// once a track has been played, the lock screen shows the current track with play/pause (in
// a browser, its media controls also with next), which do what the screen's buttons do.
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  type AudioPlayer,
  type AudioStatus,
  createAudioPlayer,
  setAudioModeAsync,
} from 'expo-audio';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ListFrame } from '../../components/ListFrame';
import { OfflineLine } from '../../components/OfflineLine';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Colors, Fonts, GRADIENT_DARK_TO_LIGHT } from '../../components/theme';
import { createNowPlaying, type NowPlaying } from '../../components/nowPlaying';
import { TimeDisplay, type TimeDisplayHandle } from '../../components/TimeDisplay';
import { AppConfig } from '../../config/AppConfig';
import { type ApiReply, fileUrl } from '../../core/api';
import { listRecords, stringOf } from '../../core/records';
import { useLoad } from '../../hooks/useLoad';

export interface Track {
  audio_title: string;
  /** The sound file's address; undefined when the record names no file. */
  uri: string | undefined;
}

/** The tracks of an `audio` reply, in the server's order; none when it brought no list. */
export function readTracks(reply: ApiReply): Track[] {
  return (listRecords(reply) ?? []).map((record) => {
    const hash = stringOf(record.hash);
    return {
      audio_title: stringOf(record.audio_title) ?? '',
      uri: hash === undefined || hash === '' ? undefined : fileUrl(hash),
    };
  });
}

/** The track that follows `index`: the next one, or the first after the last. */
export function nextIndex(index: number, count: number): number {
  return index + 1 >= count ? 0 : index + 1;
}

export default function Audio() {
  const { loading, value, copyAt, retry, emptyRetry } = useLoad('audio', undefined, readTracks, {
    keepCopy: true,
  });
  const list = value ?? [];
  return (
    <ScreenFrame loading={loading}>
      <OfflineLine at={copyAt} onRetry={retry} />
      {list.length === 0 ? (
        <ListFrame
          data={list}
          keyOf={trackKey}
          renderItem={() => null}
          emptyText={EMPTY}
          onRetry={emptyRetry}
        />
      ) : (
        <AudioPlayerPanel list={list} />
      )}
    </ScreenFrame>
  );
}

const EMPTY = 'No records found';
const trackKey = (_: Track, index: number) => `at:${index}`;

function AudioPlayerPanel({ list }: { list: Track[] }) {
  const [index, setIndex] = useState(0);
  const [play, setPlay] = useState(false);
  const songtime = useRef<TimeDisplayHandle>(null);
  // The player element; made and released by the first effect below, so the others find it.
  const music = useRef<AudioPlayer | null>(null);
  // The lock screen's entry for the player, made and cleared with it.
  const lockScreen = useRef<NowPlaying | null>(null);
  // Shown on the lock screen from the first time a track is played.
  const started = useRef(false);
  // One end report per loaded track: a player may say "just finished" more than once.
  const ended = useRef(false);
  // What the screen last asked of the player, and whether a report has since shown it done.
  // Only a report that disagrees after that is a change from outside the screen (the lock
  // screen, a headset's button, a call): before it, a report may simply predate the request.
  const asked = useRef({ playing: false, done: true });

  const current = list[Math.min(index, list.length - 1)];
  const source = current?.uri;
  const title = current?.audio_title ?? '';

  const command = (playing: boolean) => {
    const player = music.current;
    if (!player) return;
    // Asked again for what it was seen doing, it has nothing new to report.
    if (asked.current.playing !== playing || !asked.current.done) {
      asked.current = { playing, done: false };
    }
    if (playing) player.play();
    else player.pause();
  };

  const playIfAsked = useEffectEvent(() => {
    if (play) command(true);
  });

  const handlePlay = useCallback(() => setPlay(true), []);
  const handlePause = useCallback(() => setPlay(false), []);

  // The next track, as at the end of one: after the last comes the first, and the only one
  // starts again. Playing stays as it was.
  const handleNext = useEffectEvent(() => {
    asked.current.done = false;
    const next = nextIndex(index, list.length);
    if (next !== index) {
      setIndex(next);
      return;
    }
    ended.current = false;
    void music.current?.seekTo(0);
    playIfAsked();
  });

  const followPlayer = useEffectEvent((playing: boolean) => {
    if (playing === asked.current.playing) asked.current.done = true;
    else if (asked.current.done) {
      // The screen takes over what the player now does, as if its own button was pressed.
      asked.current = { playing, done: true };
      if (playing) handlePlay();
      else handlePause();
    }
  });

  const onStatus = useEffectEvent((status: AudioStatus) => {
    if (status.didJustFinish) {
      if (ended.current) return;
      ended.current = true;
      handleNext();
      return;
    }
    // A track that cannot be streamed reports nothing usable: the time stays as it was.
    if (!status.isLoaded || hasError(status)) return;
    songtime.current?.update(status.currentTime, status.duration);
    // Stopped at its start a track is still starting, and at its end it is ending (a browser
    // says "paused" first): neither is a pause.
    const atEnd = status.duration > 0 && status.currentTime >= status.duration - END_MARGIN;
    const atEdge = status.currentTime <= 0 || atEnd;
    if (!status.isBuffering && !(atEdge && !status.playing)) followPlayer(status.playing);
  });

  // The player lives as long as the screen: leaving it stops the sound, takes the track off
  // the lock screen and releases the player.
  useEffect(() => {
    setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      // The lock screen's controls go to the app that holds the sound alone.
      interruptionMode: 'doNotMix',
    }).catch(() => undefined);
    const player = createAudioPlayer(null, { updateInterval: 500 });
    const subscription = player.addListener('playbackStatusUpdate', (status) => onStatus(status));
    music.current = player;
    const entry = createNowPlaying(player, {
      onPlay: handlePlay,
      onPause: handlePause,
      onNext: () => handleNext(),
    });
    lockScreen.current = entry;
    return () => {
      music.current = null;
      lockScreen.current = null;
      entry.clear();
      subscription.remove();
      player.pause();
      player.release();
    };
  }, [handlePlay, handlePause]);

  // A new source loads; while playing is asked for, it plays once loaded.
  useEffect(() => {
    const player = music.current;
    if (!player) return;
    ended.current = false;
    asked.current.done = false;
    if (source === undefined) {
      command(false);
      return;
    }
    player.replace({ uri: source });
    playIfAsked();
  }, [source]);

  useEffect(() => {
    command(play);
  }, [play]);

  useEffect(() => {
    if (play) started.current = true;
    if (!started.current) return;
    const shown = title === '' ? `Track ${index + 1}` : title;
    lockScreen.current?.show({ title: shown, artist: AppConfig.displayName }, play);
  }, [title, index, play]);

  const handleReload = () => {
    ended.current = false;
    const player = music.current;
    if (player && source !== undefined) {
      player.replace({ uri: source });
      asked.current.done = false;
      command(true);
    }
    setPlay(true);
  };
  const selectTrack = useCallback((i: number) => setIndex(i), []);

  return (
    <View style={styles.page}>
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>{title}</Text>
        <View style={styles.timeCell}>
          <TimeDisplay ref={songtime} />
        </View>
        <View style={styles.buttons}>
          {play ? (
            <PlayerButton icon="pause" label="Pause" onPress={handlePause} />
          ) : (
            <PlayerButton icon="play" label="Play" onPress={handlePlay} />
          )}
          <PlayerButton icon="reload" label="Reload" onPress={handleReload} />
        </View>
      </View>
      <View style={styles.rule} />
      <ListFrame
        data={list}
        keyOf={trackKey}
        emptyText={EMPTY}
        contentContainerStyle={styles.list}
        renderItem={(track, i) => (
          <TrackRow title={track.audio_title} index={i} onSelect={selectTrack} />
        )}
      />
    </View>
  );
}

/** Seconds before the end within which a stop is taken for the end of the track. */
const END_MARGIN = 0.5;

function hasError(status: AudioStatus): boolean {
  const error: unknown = (status as { error?: unknown }).error;
  return error !== undefined && error !== null && error !== '';
}

function PlayerButton({
  icon,
  label,
  onPress,
}: {
  icon: 'play' | 'pause' | 'reload';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <LinearGradient
        colors={GRADIENT_DARK_TO_LIGHT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.buttonFill}
      >
        <Ionicons name={icon} size={22} color={Colors.white} />
      </LinearGradient>
    </Pressable>
  );
}

/** One track of the list; drawn again only when its own title or position changes. */
const TrackRow = memo(function TrackRow({
  title,
  index,
  onSelect,
}: {
  title: string;
  index: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(index)}
      accessibilityRole="button"
      accessibilityLabel={title === '' ? `Track ${index + 1}` : title}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowIcon}>
        <Ionicons name="play" size={22} color={Colors.white} />
      </View>
      <Text style={styles.rowTitle}>{title}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    gap: 6,
  },
  panelTitle: {
    flex: 5,
    textAlign: 'center',
    fontFamily: Fonts.Akrobat_Bold,
    fontSize: 18,
    color: Colors.text,
  },
  timeCell: { flex: 2, alignItems: 'center' },
  buttons: { flex: 3, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  button: { width: 44, height: 44 },
  buttonFill: { flex: 1, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.separator },
  list: { paddingVertical: 12, gap: 10 },
  row: {
    width: '90%',
    alignSelf: 'center',
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.separator,
    borderRadius: 4,
    backgroundColor: Colors.white,
    paddingRight: 12,
  },
  rowIcon: {
    width: 44,
    height: 44,
    marginHorizontal: 8,
    backgroundColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: { flex: 1, fontFamily: Fonts.Akrobat_Regular, fontSize: 18, color: Colors.text },
});
