/*
 * Drives SmartAudio against a fake native audio layer and compares the requests it sends, in
 * order, with the expected sequence. Each case builds its own player, asks for clips, lets pending
 * promises settle and then reads the recorded calls. Cases about a later request first discard the
 * earlier calls, so the expected list holds only what follows. Failures are prepared beforehand
 * through missing assets or failing plays, and overlaps by holding preloads until the case
 * releases them.
 */
import { ErrorHandler } from '@angular/core';
import { AudioCall, FakeNativeAudio } from '../../platform/testing/fake-native-audio';
import { ClipTable } from './clip-table';
import { SmartAudio } from './smart-audio';
import { settle } from '../../platform/testing/settle';

const { welcome, contrata, inicact, siipage } = ClipTable;

/** The native requests as short lines: "stop welcome", "preload contrata", ... */
const lines = (calls: AudioCall[]) =>
  calls.map((c) => (c.op === 'preload' ? `preload ${c.options.key}` : `${c.op} ${c.key}`));

/**
 * Builds a fresh player for each case, so the previous key, the mute state and the recorded calls
 * of one case cannot reach another.
 */
function player() {
  const audio = new FakeNativeAudio();
  const errorHandler = { handleError: vi.fn() };
  const smartAudio = new SmartAudio(audio, errorHandler as ErrorHandler);
  // Keeps the output quiet and records the arguments, since several cases check what was logged.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  /** Requests a clip of the table, as a screen does. */
  const play = (clip: { key: string; asset: string }) => smartAudio.play(clip.key, clip.asset, 0);
  /** Forgets the requests so far, so a case can check only what follows. */
  const mark = () => audio.calls.splice(0);
  return { audio, smartAudio, errorHandler, log, play, mark };
}

// Puts console.log back after each case, as player() replaces it every time.
afterEach(() => vi.restoreAllMocks());

describe('SmartAudio', () => {
  it('first request: stops and unloads the empty key, ignores their answers, then plays', async () => {
    const { audio, smartAudio, errorHandler, play } = player();
    play(welcome);
    // All three requests are sent before play returns.
    expect(lines(audio.calls)).toEqual(['stop ', 'unload ', 'preload welcome']);
    // The play request is sent from the preload's success handler, so it appears only once the
    // promises have settled.
    await settle();
    expect(lines(audio.calls)).toEqual(['stop ', 'unload ', 'preload welcome', 'play welcome']);
    // Index 2 is the preload, after stop and unload. Volume and voices are fixed by SmartAudio;
    // the delay of 0 comes from the play helper.
    expect(audio.calls[2]).toEqual({
      op: 'preload',
      options: { key: 'welcome', asset: welcome.asset, volume: 1, voices: 1, delay: 0 },
    });
    // The fake refuses stop/unload of a key it never loaded: only the log hears of it.
    expect(errorHandler.handleError).toHaveBeenCalledTimes(2);
    expect(smartAudio.previousKey).toBe('welcome');
    expect(smartAudio.soundStat).toBe('unmuted');
  });

  // Each expected list starts after the welcome clip has loaded and been played. In the failing
  // row the preload is refused, so no play follows and previousKey stays 'welcome', because only a
  // successful preload changes it.
  it.each([
    {
      name: 'a new clip stops and unloads the one loaded before',
      clip: contrata,
      expected: ['stop welcome', 'unload welcome', 'preload contrata', 'play contrata'],
      previousKey: 'contrata',
    },
    {
      name: 'the same key again is stopped, unloaded, loaded and played again',
      clip: welcome,
      expected: ['stop welcome', 'unload welcome', 'preload welcome', 'play welcome'],
      previousKey: 'welcome',
    },
    {
      name: 'a failed preload plays nothing and keeps the previous key',
      clip: { key: 'roto', asset: 'assets/sounds/no_existe.mp3' },
      expected: ['stop welcome', 'unload welcome', 'preload roto'],
      previousKey: 'welcome',
    },
  ])('after a clip: $name', async ({ clip, expected, previousKey }) => {
    const { audio, smartAudio, play, mark } = player();
    // Set for all rows, but only the 'roto' row asks for this asset.
    audio.missingAssets.add('assets/sounds/no_existe.mp3');
    play(welcome);
    await settle();
    mark();
    play(clip);
    await settle();
    expect(lines(audio.calls)).toEqual(expected);
    expect(smartAudio.previousKey).toBe(previousKey);
  });

  // The welcome clip was already unloaded before the failed preload, yet previousKey still names
  // it, so the next request sends stop and unload for it a second time.
  it('after a failed preload the next request again unloads the clip loaded before', async () => {
    const { audio, play, mark, log } = player();
    audio.missingAssets.add('assets/sounds/no_existe.mp3');
    play(welcome);
    await settle();
    play({ key: 'roto', asset: 'assets/sounds/no_existe.mp3' });
    await settle();
    // The key is logged as an argument of its own, so includes matches it whole and not as part of
    // a message.
    expect(log.mock.calls.some((args) => args.includes('roto'))).toBe(true);
    mark();
    play(siipage);
    await settle();
    expect(lines(audio.calls)).toEqual([
      'stop welcome',
      'unload welcome',
      'preload siipage',
      'play siipage',
    ]);
  });

  // The previous key is set when the preload succeeds, before play is requested, so a refused play
  // does not change which clip must be unloaded next.
  it('a failed play is logged, and its clip is the one the next request unloads', async () => {
    const { audio, smartAudio, play, mark, log } = player();
    audio.failingPlays.add('contrata');
    play(contrata);
    await settle();
    expect(smartAudio.previousKey).toBe('contrata');
    // One and the same log call has to carry both the key and the error.
    expect(
      log.mock.calls.some(
        (args) => args.includes('contrata') && args.some((a) => a instanceof Error),
      ),
    ).toBe(true);
    mark();
    play(welcome);
    await settle();
    expect(lines(audio.calls).slice(0, 2)).toEqual(['stop contrata', 'unload contrata']);
  });

  it('muted: a request logs "err" and touches nothing; unmute replays nothing', async () => {
    const { audio, smartAudio, play, mark, log } = player();
    play(welcome);
    await settle();
    mark();
    // The stop request is sent before mute returns, so it can be checked without settling.
    smartAudio.mute();
    // The clip is silenced but stays loaded.
    expect(lines(audio.calls)).toEqual(['stop welcome']);
    expect(audio.isLoaded('welcome')).toBe(true);
    mark();
    // Refused at the top of play, before any native request, and not remembered for later.
    play(contrata);
    await settle();
    expect(log).toHaveBeenCalledWith('err');
    expect(audio.calls).toEqual([]);
    expect(smartAudio.previousKey).toBe('welcome');

    // Changes only the mute state; the contrata clip refused above has to be asked for again.
    smartAudio.unmute();
    await settle();
    expect(audio.calls).toEqual([]);
    play(contrata);
    await settle();
    expect(lines(audio.calls)).toEqual([
      'stop welcome',
      'unload welcome',
      'preload contrata',
      'play contrata',
    ]);
  });

  it('mute before any clip stops the empty key and ignores the answer', async () => {
    const { audio, smartAudio, errorHandler } = player();
    smartAudio.mute();
    await settle();
    expect(lines(audio.calls)).toEqual(['stop ']);
    // One report, against two for a first clip request: mute sends a stop but no unload.
    expect(errorHandler.handleError).toHaveBeenCalledTimes(1);
    expect(smartAudio.soundStat).toBe('muted');
    expect(smartAudio.previousKey).toBe('');
  });

  describe('overlapping requests: only the clip asked for last is heard', () => {
    // Welcome starts loading, contrata waits, then inicact takes its place, so contrata never
    // reaches the native layer.
    it('requests made while a clip loads wait; the newest replaces the others', async () => {
      const { audio, smartAudio, play } = player();
      // With the preload unanswered, the player stays in its loading state and later requests have
      // to wait.
      audio.holdPreloads = true;
      play(welcome);
      play(contrata);
      play(inicact);
      // Nothing reaches the native layer while the welcome clip loads.
      expect(lines(audio.calls)).toEqual(['stop ', 'unload ', 'preload welcome']);

      audio.finishPreloads();
      await settle();
      // The welcome clip is loaded but not played; the newest request unloads it first.
      expect(lines(audio.calls)).toEqual([
        'stop ',
        'unload ',
        'preload welcome',
        'stop welcome',
        'unload welcome',
        'preload inicact',
      ]);
      // The preload of inicact is held as well, so it needs a release of its own before it can
      // play.
      audio.finishPreloads();
      await settle();
      expect(lines(audio.calls).filter((l) => l.startsWith('play'))).toEqual(['play inicact']);
      expect(smartAudio.previousKey).toBe('inicact');
      expect(audio.isLoaded('welcome')).toBe(false);
    });

    // The failure handler must also run the waiting request and clear the loading state; otherwise
    // every later request would wait without end. As 'roto' never loaded, contrata stops and
    // unloads the same initial key again.
    it('a request made while a failing preload is pending still runs', async () => {
      const { audio, play } = player();
      audio.missingAssets.add('assets/sounds/no_existe.mp3');
      audio.holdPreloads = true;
      play({ key: 'roto', asset: 'assets/sounds/no_existe.mp3' });
      play(contrata);
      audio.finishPreloads();
      await settle();
      // The first release answers 'roto', this one answers contrata, whose preload began only
      // afterwards.
      audio.finishPreloads();
      await settle();
      expect(lines(audio.calls)).toEqual([
        'stop ',
        'unload ',
        'preload roto',
        'stop ',
        'unload ',
        'preload contrata',
        'play contrata',
      ]);
    });

    // Without a waiting request, the loaded clip is not started because the player is muted. With
    // one, contrata is passed to play again after the load, and play refuses it and logs 'err'.
    it.each([
      { name: 'a mute while a clip loads keeps it silent', waiting: false },
      { name: 'a mute drops the request that waited', waiting: true },
    ])('$name', async ({ waiting }) => {
      const { audio, smartAudio, play, log } = player();
      audio.holdPreloads = true;
      play(welcome);
      if (waiting) play(contrata);
      // The stop sent here names the earlier key, as welcome has not finished loading; the silence
      // comes from the mute state checked when the preload answers.
      smartAudio.mute();
      audio.finishPreloads();
      await settle();
      expect(lines(audio.calls).some((l) => l.startsWith('play'))).toBe(false);
      expect(lines(audio.calls).filter((l) => l.startsWith('preload'))).toEqual([
        'preload welcome',
      ]);
      // The clip did load, so it is still recorded as the one the next request must unload.
      expect(smartAudio.previousKey).toBe('welcome');
      if (waiting) expect(log).toHaveBeenCalledWith('err');
    });
  });
});
