// What the lock screen and the notification shade show of the track that plays: its title and
// the congregation's name, with controls that do what the screen's own buttons do.
//
// In a browser this is the Media Session: its metadata and its "play", "pause" and "nexttrack"
// handlers, which call the screen's actions. On phones it is the audio player's own lock-screen
// entry: the system's play/pause acts on the player itself (the library offers no next-track
// control there), and the screen follows the player's reports (see the Audio screen).
import type { AudioPlayer } from 'expo-audio';

interface NowPlayingTrack {
  title: string;
  /** Shown under the title: the congregation's name. */
  artist: string;
}

interface NowPlayingActions {
  onPlay: () => void;
  onPause: () => void;
  onNext: () => void;
}

export interface NowPlaying {
  /** Shows the track and the controls (from the first call on), or updates what is shown. */
  show(track: NowPlayingTrack, playing: boolean): void;
  /** Takes the entry and every control away again; nothing happens if none was shown. */
  clear(): void;
}

/** The browser's Media Session, where there is one. */
function browserMediaSession(): MediaSession | undefined {
  const nav = (globalThis as { navigator?: Partial<Navigator> }).navigator;
  return nav?.mediaSession ?? undefined;
}

const CONTROLS = ['play', 'pause', 'nexttrack'] as const;

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: (() => void) | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action shows no control for it.
  }
}

function mediaSessionEntry(session: MediaSession, actions: NowPlayingActions): NowPlaying {
  let shown = false;
  return {
    show(track, playing) {
      const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
      if (Metadata) session.metadata = new Metadata({ title: track.title, artist: track.artist });
      if (!shown) {
        shown = true;
        setHandler(session, 'play', () => actions.onPlay());
        setHandler(session, 'pause', () => actions.onPause());
        setHandler(session, 'nexttrack', () => actions.onNext());
      }
      session.playbackState = playing ? 'playing' : 'paused';
    },
    clear() {
      if (!shown) return;
      shown = false;
      for (const action of CONTROLS) setHandler(session, action, null);
      session.metadata = null;
      session.playbackState = 'none';
    },
  };
}

function playerLockScreenEntry(player: AudioPlayer): NowPlaying {
  let shown = false;
  return {
    show(track) {
      const metadata = { title: track.title, artist: track.artist };
      if (shown) {
        player.updateLockScreenMetadata(metadata);
        return;
      }
      shown = true;
      // Seeking by ten seconds is not one of the screen's controls.
      player.setActiveForLockScreen(true, metadata, {
        showSeekForward: false,
        showSeekBackward: false,
      });
    },
    clear() {
      if (!shown) return;
      shown = false;
      player.clearLockScreenControls();
    },
  };
}

/** The lock-screen entry of `player`, whose controls call `actions` where the platform lets them. */
export function createNowPlaying(player: AudioPlayer, actions: NowPlayingActions): NowPlaying {
  const session = browserMediaSession();
  return session ? mediaSessionEntry(session, actions) : playerLockScreenEntry(player);
}
