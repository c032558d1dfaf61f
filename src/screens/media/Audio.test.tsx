/*
 * Drives the audio screen from the guest menu against a fake server and a fake player, and checks
 * both what is shown and what the player is told. A test opens the screen, takes the player in
 * use, presses buttons or lets the player report progress, an end or a failure, and then reads the
 * player's call log. Many tests empty that log just before the step they are about, so the order
 * of clearing and acting matters. The later groups repeat this with controls outside the screen:
 * the lock screen and the browser's Media Session.
 */
import { writeFileSync } from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fileUrl } from '../../core/api';
import { installMediaSession, lastAudioPlayer, resetMedia } from '../../test/fakeMedia';
import { type Answer, reply, startFakeServer } from '../../test/fakeServer';
import { renders } from '../../test/renderCounter';
import { API_ERROR, openAsGuest } from '../../test/openFromMenu';

/**
 * Three tracks are the fewest that give a first, a middle and a last one. The expected player
 * address is fileUrl of the hash.
 */
const TRACKS = [
  { id: 1, audio_title: 'Morning Light', hash: 'tune-1.wav' },
  { id: 2, audio_title: 'Lamp of the Village', hash: 'tune-2.wav' },
  { id: 3, audio_title: 'Evening Prayer', hash: 'tune-3.wav' },
];

/**
 * The server has its answer before the screen is opened. It is handed back so that a test can look
 * at the requests.
 */
async function openAudio(answer: Answer = reply.ok({ data: TRACKS })) {
  const server = startFakeServer().on('audio', answer);
  await openAsGuest('AUDIO');
  return server;
}

/**
 * Waits for the Play button, which appears only when there are tracks, before taking the player.
 * Cases with no tracks must therefore use openAudio instead, or they would wait in vain.
 */
async function openWithTracks(tracks = TRACKS) {
  await openAudio(reply.ok({ data: tracks }));
  await screen.findByRole('button', { name: 'Play' });
  return lastAudioPlayer();
}

/**
 * Reads the accessibility label, so the expected texts carry the words 'Elapsed time' before the
 * figures.
 */
const shownTime = () => screen.getByLabelText(/^Elapsed time /).props.accessibilityLabel as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => resetMedia());
// Done here and not at the end of the one test that watches, so counting also stops when that test
// fails.
afterEach(() => renders.stop());

describe('the audio screen', () => {
  it("lists the tracks in the server's order and makes the first one current, paused", async () => {
    const server = await openAudio();
    const player = await openWithTracks();
    // The screen has other buttons too, such as Play; keeping only labels that are track titles
    // leaves the rows in drawn order.
    expect(
      screen.getAllByRole('button').flatMap((b) => {
        const label = b.props.accessibilityLabel as string;
        return TRACKS.some((t) => t.audio_title === label) ? [label] : [];
      }),
    ).toEqual(['Morning Light', 'Lamp of the Village', 'Evening Prayer']);
    // A title is found twice when its track is current: in its row and in the player's panel.
    // Later tests use this count of two to tell which track is current.
    expect(screen.getAllByText('Morning Light')).toHaveLength(2);
    expect(shownTime()).toBe('Elapsed time 00:00');
    expect(player.calls).toContainEqual(['replace', fileUrl('tune-1.wav')]);
    // The first track is loaded on opening, but sound waits for a press.
    expect(player.calls).not.toContainEqual(['play']);
    expect(server.bodiesOf('audio')).toEqual([undefined]);
  });

  it('plays and pauses with the one button', async () => {
    const player = await openWithTracks();
    press('Play');
    // The button changes its name with the state, so finding 'Pause' shows that the screen has
    // followed; the player's own flag is checked separately.
    await screen.findByRole('button', { name: 'Pause' });
    expect(player.playing).toBe(true);
    press('Pause');
    await screen.findByRole('button', { name: 'Play' });
    expect(player.playing).toBe(false);
  });

  it('shows each position the player reports, and keeps the last one when a track fails', async () => {
    const player = await openWithTracks();
    press('Play');
    act(() => player.load(400));
    // Loading alone reports no progress, so the display is still at its start.
    expect(shownTime()).toBe('Elapsed time 00:00');
    // Fractions are cut off, not rounded: 65.7 seconds are 1 minute and 5 seconds.
    act(() => player.tick(65.7));
    expect(shownTime()).toBe('Elapsed time 01:05');
    // From one hour on an unpadded hour goes in front: 3725 = 3600 + 2 * 60 + 5 gives 1:02:05.
    act(() => player.tick(3725));
    expect(shownTime()).toBe('Elapsed time 1:02:05');
    act(() => player.fail());
    expect(shownTime()).toBe('Elapsed time 1:02:05');
    expect(screen.getAllByText('Morning Light')).toHaveLength(2);
    expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('draws the time display again on a progress tick, and no track row', async () => {
    // Counting has to start before the screen opens, or the first drawing of the rows would be
    // missed.
    renders.watch();
    const player = await openWithTracks();
    press('Play');
    act(() => player.load(400));
    // Shows that the counter sees rows at all; without it, the zero expected below would prove
    // nothing.
    expect(renders.of('TrackRow')).toBeGreaterThanOrEqual(TRACKS.length);
    renders.reset();
    const TICKS = 10;
    // Each tick has its own act, so the updates are not merged into one drawing. The last one
    // reports 10.25 seconds, shown as 00:10.
    for (let second = 1; second <= TICKS; second += 1) act(() => player.tick(second + 0.25));
    expect(shownTime()).toBe('Elapsed time 00:10');
    const perTick = {
      ticks: TICKS,
      timeDisplay: renders.of('TimeDisplay') / TICKS,
      trackRows: renders.of('TrackRow') / TICKS,
      panel: renders.of('AudioPlayerPanel') / TICKS,
      screen: renders.of('Audio') / TICKS,
    };
    // The benchmark reads the figures from here.
    if (process.env.AUDIO_RENDER_REPORT) {
      // Written before the expectation below, so the figures are there even when that one fails.
      writeFileSync(process.env.AUDIO_RENDER_REPORT, JSON.stringify(perTick));
    }
    // The figures are averages, and one stray drawing of a row in ten ticks would already give 0.1
    // and fail.
    expect(perTick).toEqual({ ticks: TICKS, timeDisplay: 1, trackRows: 0, panel: 0, screen: 0 });
    // The counter does see rows: a tap draws the panel again, and the rows stay as they are.
    press('Lamp of the Village');
    await waitFor(() => expect(screen.getAllByText('Lamp of the Village')).toHaveLength(2));
    // The counts still run from the reset before the ticks. The panel stood at 0 after those, so
    // anything above it comes from the tap.
    expect(renders.of('AudioPlayerPanel')).toBeGreaterThan(0);
    expect(renders.of('TrackRow')).toBe(0);
  });

  it('makes a tapped track current without starting it while paused; play then plays it', async () => {
    const player = await openWithTracks();
    // Removes the 'replace' logged on opening, so the exact comparison below sees only what the
    // tap causes.
    player.calls.length = 0;
    press('Evening Prayer');
    await waitFor(() => expect(screen.getAllByText('Evening Prayer')).toHaveLength(2));
    expect(player.calls).toEqual([['replace', fileUrl('tune-3.wav')]]);
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    // The log was not emptied in between: play adds one call and does not load the track a second
    // time.
    expect(player.calls).toEqual([['replace', fileUrl('tune-3.wav')], ['play']]);
  });

  it('plays a tapped track at once while playing', async () => {
    const player = await openWithTracks();
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    player.calls.length = 0;
    press('Lamp of the Village');
    // The full list is compared, so the order counts as well: the new file is put in first, then
    // played.
    await waitFor(() =>
      expect(player.calls).toEqual([['replace', fileUrl('tune-2.wav')], ['play']]),
    );
  });

  it.each([
    ['the first track', 'Morning Light', 'Lamp of the Village', 'tune-2.wav'],
    ['a middle track', 'Lamp of the Village', 'Evening Prayer', 'tune-3.wav'],
    ['the last track (the first follows)', 'Evening Prayer', 'Morning Light', 'tune-1.wav'],
  ])(
    'when %s ends while playing, the next one becomes current and plays',
    async (_, from, to, hash) => {
      const player = await openWithTracks();
      // The first track is current from the start and needs no tap. The others are tapped while
      // paused, so they start only with Play.
      if (from !== 'Morning Light') press(from);
      press('Play');
      await screen.findByRole('button', { name: 'Pause' });
      act(() => player.load(5));
      player.calls.length = 0;
      // Both reports fall into one act, so the second comes before React has finished with the
      // first. Counted twice, an end of 'Morning Light' would lead to tune-3.wav instead of
      // tune-2.wav.
      act(() => {
        player.finish();
        // A player may say so twice; the track still moves on by one.
        player.finish();
      });
      await waitFor(() => expect(screen.getAllByText(to)).toHaveLength(2));
      expect(player.calls).toEqual([['replace', fileUrl(hash)], ['play']]);
      expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    },
  );

  it('starts the only track again when it ends while playing', async () => {
    const player = await openWithTracks(TRACKS.slice(0, 1));
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    act(() => player.load(5));
    player.calls.length = 0;
    act(() => player.finish());
    // The next track after the only one is itself, so nothing is replaced; the player is sent back
    // to 0 and started.
    expect(player.calls).toEqual([['seekTo', 0], ['play']]);
    expect(screen.getAllByText('Morning Light')).toHaveLength(2);
    // And again at its next end.
    player.calls.length = 0;
    act(() => player.finish());
    expect(player.calls).toEqual([['seekTo', 0], ['play']]);
  });

  it('stays on a track that fails to load, without a message; a tap moves on', async () => {
    const player = await openWithTracks();
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    act(() => player.fail());
    expect(screen.getAllByText('Morning Light')).toHaveLength(2);
    expect(screen.queryByText(API_ERROR)).toBeNull();
    player.calls.length = 0;
    press('Lamp of the Village');
    // The wish to play outlives the failure: the tapped track starts without another press on
    // Play.
    await waitFor(() =>
      expect(player.calls).toEqual([['replace', fileUrl('tune-2.wav')], ['play']]),
    );
  });

  it('reloads the current track and plays it', async () => {
    const player = await openWithTracks();
    player.calls.length = 0;
    press('Reload');
    await screen.findByRole('button', { name: 'Pause' });
    // Only the first two calls are compared, so further ones may follow. Play was never pressed
    // here: Reload starts a paused track by itself.
    expect(player.calls.slice(0, 2)).toEqual([['replace', fileUrl('tune-1.wav')], ['play']]);
    expect(player.playing).toBe(true);
  });

  it('stops the sound and releases the player when the screen is left', async () => {
    const player = await openWithTracks();
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    // Gives the later count of 0 its meaning: there was a listener to remove.
    expect(player.listenerCount).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'GALLERY' }));
    await waitFor(() => expect(player.released).toBe(true));
    expect(player.playing).toBe(false);
    expect(player.listenerCount).toBe(0);
  });

  // The flag tells whether the error toast is expected. Failed requests and unreadable replies
  // raise it; a readable reply without tracks only shows the empty text.
  it.each([
    ['a transport failure', true, reply.networkError()],
    ['HTTP 500', true, reply.status(500)],
    ['an HTML page', true, reply.html()],
    ['no data', false, reply.json({ status: 200 })],
    ['data null', false, reply.ok(null)],
    ['data without a list', false, reply.ok({ count: 3 })],
    ['an empty list', false, reply.ok({ data: [] })],
  ])('shows "No records found" and no player on %s (error toast: %p)', async (_, toast, answer) => {
    await openAudio(answer);
    await screen.findByText('No records found');
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    if (toast) expect(await screen.findByText(API_ERROR)).toBeTruthy();
    else expect(screen.queryByText(API_ERROR)).toBeNull();
  });

  it('lists a track without a title or a file, and leaves the player silent on it', async () => {
    // The nameless row is called by its place in the list, 1, and not by its id, 9.
    const player = await openWithTracks([{ id: 9 } as never, TRACKS[1]!]);
    expect(screen.getByRole('button', { name: 'Track 1' })).toBeTruthy();
    // The current track has no file, so the player is given nothing to load.
    expect(player.calls.filter((call) => call[0] === 'replace')).toEqual([]);
    press('Lamp of the Village');
    await waitFor(() => expect(player.uri).toBe(fileUrl('tune-2.wav')));
  });
});

describe('the audio screen on the lock screen', () => {
  const CONGREGATION = 'Tolvaneth';

  it('shows the playing track there from the first play on, and takes it off when left', async () => {
    const player = await openWithTracks();
    // Opening the screen loads a track but makes no lock-screen entry; the first play does.
    expect(player.lockScreen).toBeNull();
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    expect(player.lockScreen).toEqual({
      metadata: { title: 'Morning Light', artist: CONGREGATION },
      options: { showSeekForward: false, showSeekBackward: false },
    });
    // Paused, it stays there, to be started again from the lock screen.
    press('Pause');
    // Tapped while paused: the entry takes the new title although nothing is playing.
    press('Evening Prayer');
    await waitFor(() =>
      expect(player.lockScreen?.metadata).toEqual({
        title: 'Evening Prayer',
        artist: CONGREGATION,
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'GALLERY' }));
    await waitFor(() => expect(player.released).toBe(true));
    expect(player.lockScreen).toBeNull();
  });

  it("follows the lock screen's pause and play as it follows its own buttons", async () => {
    const player = await openWithTracks();
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    act(() => player.load(5));
    // The player must have reported itself as playing once before a pause from outside counts, as
    // the test after this one shows.
    act(() => player.tick(2));
    act(() => player.pressOnLockScreen('pause'));
    await screen.findByRole('button', { name: 'Play' });
    expect(player.playing).toBe(false);
    act(() => player.pressOnLockScreen('play'));
    await screen.findByRole('button', { name: 'Pause' });
    expect(player.playing).toBe(true);
    // Started from the lock screen, the next track follows at the end as after the button.
    player.calls.length = 0;
    act(() => player.finish());
    await waitFor(() => expect(screen.getAllByText('Lamp of the Village')).toHaveLength(2));
    expect(player.calls).toEqual([['replace', fileUrl('tune-2.wav')], ['play']]);
  });

  it('is not turned back by a report from before its own request', async () => {
    const player = await openWithTracks();
    press('Play');
    await screen.findByRole('button', { name: 'Pause' });
    // Still paused when it reported: the request had not reached it yet.
    act(() => {
      // The flag is set by hand instead of calling pause, so the tick carries a state older than
      // the press on Play.
      player.playing = false;
      player.tick(0.3);
    });
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    act(() => {
      // This report confirms the request, and from here on a paused report is believed.
      player.playing = true;
      player.tick(0.5);
    });
    // Once it has played, a pause that it reports comes from outside the screen.
    act(() => {
      player.playing = false;
      player.tick(0.6);
    });
    await screen.findByRole('button', { name: 'Play' });
  });

  describe('in a browser, through its Media Session', () => {
    let media: ReturnType<typeof installMediaSession>;
    beforeEach(() => {
      // Put in place before the screen opens, so the screen finds it when it sets up its controls.
      media = installMediaSession();
    });
    afterEach(() => media.remove());

    it('names the track and the congregation while a track plays, and clears them after', async () => {
      const player = await openWithTracks();
      expect(media.session.metadata).toBeNull();
      expect([...media.session.handlers.keys()]).toEqual([]);
      press('Play');
      await screen.findByRole('button', { name: 'Pause' });
      expect(media.session.metadata).toEqual({ title: 'Morning Light', artist: CONGREGATION });
      // Exactly these three are offered. Sorting makes the check independent of the order in which
      // they were registered.
      expect([...media.session.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play']);
      expect(media.session.playbackState).toBe('playing');
      // The player's own lock-screen entry is not used beside it.
      expect(player.lockScreen).toBeNull();
      press('Pause');
      await waitFor(() => expect(media.session.playbackState).toBe('paused'));
      fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
      fireEvent.press(await screen.findByRole('menuitem', { name: 'GALLERY' }));
      await waitFor(() => expect(player.released).toBe(true));
      // Leaving has to undo all three: the metadata, the handlers and the state, for which 'none'
      // means that there is no playback.
      expect(media.session.metadata).toBeNull();
      expect([...media.session.handlers.keys()]).toEqual([]);
      expect(media.session.playbackState).toBe('none');
    });

    it("calls the screen's own play, pause and next", async () => {
      const player = await openWithTracks();
      press('Play');
      await screen.findByRole('button', { name: 'Pause' });
      act(() => media.session.press('pause'));
      await screen.findByRole('button', { name: 'Play' });
      expect(player.playing).toBe(false);
      act(() => media.session.press('play'));
      await screen.findByRole('button', { name: 'Pause' });
      expect(player.playing).toBe(true);

      const shown = [];
      // Starts from 'Morning Light', so the third press goes past the last track and comes round
      // to the first.
      for (const expected of ['Lamp of the Village', 'Evening Prayer', 'Morning Light']) {
        player.calls.length = 0;
        act(() => media.session.press('nexttrack'));
        await waitFor(() => expect(screen.getAllByText(expected)).toHaveLength(2));
        // The pattern accepts any of the files; which track it is follows from the title awaited
        // above.
        expect(player.calls).toEqual([
          ['replace', expect.stringMatching(/tune-\d\.wav$/)],
          ['play'],
        ]);
        shown.push(media.session.metadata?.title);
      }
      expect(shown).toEqual(['Lamp of the Village', 'Evening Prayer', 'Morning Light']);
    });

    it('moves on while paused without starting, and starts the only track again', async () => {
      const player = await openWithTracks(TRACKS.slice(0, 1));
      press('Play');
      await screen.findByRole('button', { name: 'Pause' });
      player.calls.length = 0;
      act(() => media.session.press('nexttrack'));
      // With a single track, next means the same one from 0, and it goes on playing.
      expect(player.calls).toEqual([['seekTo', 0], ['play']]);
      press('Pause');
      await screen.findByRole('button', { name: 'Play' });
      player.calls.length = 0;
      act(() => media.session.press('nexttrack'));
      // Paused, the same press only goes back to 0. A 'play' here would start sound that nobody
      // asked for.
      expect(player.calls).toEqual([['seekTo', 0]]);
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    });
  });
});
