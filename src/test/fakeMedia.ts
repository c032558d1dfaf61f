// Stand-ins for the media libraries: a streaming audio player that tests drive (load, progress,
// the end of a track, a track that fails), the embedded video player and the web view.
import { createElement } from 'react';
import { View } from 'react-native';

type Status = Record<string, unknown>;
type Listener = (status: Status) => void;

/** What a test can tell from a player: what it was given and asked to do, in order. */
class FakeAudioPlayer {
  source: unknown;
  playing = false;
  released = false;
  currentTime = 0;
  duration = 0;
  /** Every call of the screen, in order: ['replace', uri], ['play'], ['pause'], ['seekTo', s]. */
  readonly calls: unknown[][] = [];
  /** What the phone's lock screen shows of this player; null while it shows nothing. */
  lockScreen: { metadata: unknown; options: unknown } | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(source: unknown) {
    this.source = source;
  }

  get uri(): string | undefined {
    const source = this.source;
    if (typeof source === 'string') return source;
    if (typeof source === 'object' && source !== null && 'uri' in source) {
      return String((source as { uri: unknown }).uri);
    }
    return undefined;
  }

  replace(source: unknown) {
    this.source = source;
    this.currentTime = 0;
    this.duration = 0;
    this.calls.push(['replace', this.uri]);
  }
  play() {
    this.playing = true;
    this.calls.push(['play']);
  }
  pause() {
    this.playing = false;
    this.calls.push(['pause']);
  }
  seekTo(seconds: number) {
    this.currentTime = seconds;
    this.calls.push(['seekTo', seconds]);
    return Promise.resolve();
  }
  addListener(event: string, listener: Listener) {
    if (event !== 'playbackStatusUpdate') return { remove: () => undefined };
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
    this.lockScreen = active ? { metadata, options } : null;
  }
  updateLockScreenMetadata(metadata: unknown) {
    if (this.lockScreen) this.lockScreen = { ...this.lockScreen, metadata };
  }
  clearLockScreenControls() {
    this.lockScreen = null;
  }
  release() {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }
  remove() {
    this.release();
  }
  get listenerCount() {
    return this.listeners.size;
  }

  private emit(extra: Status) {
    const status = {
      isLoaded: true,
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      didJustFinish: false,
      ...extra,
    };
    for (const listener of [...this.listeners]) listener(status);
  }

  /** The current source has loaded: its length is known. */
  load(duration: number) {
    this.duration = duration;
    this.currentTime = 0;
    this.emit({});
  }
  /** A progress report while playing. */
  tick(position: number) {
    this.currentTime = position;
    this.emit({});
  }
  /** The track has played to its end. */
  finish() {
    this.currentTime = this.duration;
    // As in a browser, the player first says that it stopped, then that the track ended.
    this.emit({ playing: false });
    this.emit({ didJustFinish: true, playing: false });
  }
  /**
   * The lock screen's play or pause button: as on a phone, it acts on the player itself (not
   * through the screen), and the player reports its new state.
   */
  pressOnLockScreen(button: 'play' | 'pause') {
    if (!this.lockScreen) throw new Error('the lock screen shows no controls');
    this.playing = button === 'play';
    this.emit({});
  }
  /** The current source cannot be streamed. */
  fail() {
    this.emit({ isLoaded: false, playing: false, currentTime: 0, duration: 0, error: 'failed' });
  }
}

const audioPlayers: FakeAudioPlayer[] = [];

export function lastAudioPlayer(): FakeAudioPlayer {
  const player = audioPlayers[audioPlayers.length - 1];
  if (!player) throw new Error('no audio player was created');
  return player;
}

export const fakeExpoAudio = {
  createAudioPlayer(source: unknown = null) {
    const player = new FakeAudioPlayer(source);
    audioPlayers.push(player);
    return player;
  },
  setAudioModeAsync: () => Promise.resolve(),
};

interface ShownVideo {
  videoId?: string;
  play?: boolean;
  initialPlayerParams?: { loop?: boolean; preventFullScreen?: boolean };
}

/** The props of every embedded video player drawn, newest last. */
export const videoPlayers: ShownVideo[] = [];

function FakeYoutubePlayer(props: ShownVideo & { height: number }) {
  videoPlayers.push(props);
  return createElement(View, { testID: `video-player:${props.videoId ?? ''}` });
}

export const fakeYoutubeIframe = { __esModule: true, default: FakeYoutubePlayer };

function FakeWebView() {
  return createElement(View, { testID: 'web-view' });
}

export const fakeWebView = { __esModule: true, default: FakeWebView, WebView: FakeWebView };

export function resetMedia() {
  audioPlayers.length = 0;
  videoPlayers.length = 0;
}

/** A browser's Media Session: what it was given to show, and the handlers of its controls. */
class FakeMediaSession {
  metadata: { title: string; artist: string } | null = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  readonly handlers = new Map<string, () => void>();

  setActionHandler(action: string, handler: (() => void) | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** A press on one of the browser's (or the phone's) media controls. */
  press(action: string) {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for "${action}"`);
    handler();
  }
}

/** Gives the global `navigator` a Media Session (as a browser has) until the returned undo. */
export function installMediaSession(): { session: FakeMediaSession; remove: () => void } {
  const session = new FakeMediaSession();
  const scope = globalThis as { navigator?: object; MediaMetadata?: unknown };
  const hadNavigator = scope.navigator !== undefined;
  if (!hadNavigator) scope.navigator = {};
  Object.defineProperty(scope.navigator, 'mediaSession', { value: session, configurable: true });
  scope.MediaMetadata = class {
    title: string;
    artist: string;
    constructor(init: { title?: string; artist?: string }) {
      this.title = init.title ?? '';
      this.artist = init.artist ?? '';
    }
  };
  return {
    session,
    remove() {
      delete (scope.navigator as { mediaSession?: unknown }).mediaSession;
      delete scope.MediaMetadata;
      if (!hadNavigator) delete scope.navigator;
    },
  };
}
