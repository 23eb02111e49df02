// The phone's audio layer: each clip as Capacitor's native audio plugin wants it, its path
// under the packaged web assets (`public/`), where both platforms look for bundled files.
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { CapacitorNativeAudio } from './native-audio.adapter';

const plugin = {
  preload: vi.fn(async () => undefined),
  play: vi.fn(async () => undefined),
  stop: vi.fn(async () => undefined),
  unload: vi.fn(async () => undefined),
};

// The plugin mock is shared by all tests, so its recorded calls must be wiped for the exactly-once
// checks to hold.
beforeEach(() => vi.clearAllMocks());

describe('CapacitorNativeAudio', () => {
  // Runs once per entry of the app's clip table, so a newly added clip is covered without touching
  // this test.
  it.each(Object.values(ClipTable))('preloads $key from public/$asset', async ({ key, asset }) => {
    await new CapacitorNativeAudio(plugin).preload({ key, asset, volume: 1, voices: 1, delay: 0 });
    expect(plugin.preload).toHaveBeenCalledExactlyOnceWith({
      assetId: key,
      assetPath: `public/${asset}`,
      volume: 1,
      audioChannelNum: 1,
      isUrl: false,
    });
  });

  it('plays, stops and unloads by key; a plugin failure reaches the caller', async () => {
    const audio = new CapacitorNativeAudio(plugin);
    await audio.play('welcome');
    await audio.stop('welcome');
    await audio.unload('welcome');
    // The three operations take the same argument shape, the key renamed to `assetId`, so one loop
    // checks them all.
    for (const operation of [plugin.play, plugin.stop, plugin.unload]) {
      expect(operation).toHaveBeenCalledExactlyOnceWith({ assetId: 'welcome' });
    }
    // Rejects for the next call only and then falls back to the resolving default. The adapter
    // awaits the plugin without catching, so the same error rejects its own promise.
    plugin.preload.mockRejectedValueOnce(new Error('Asset Path is missing'));
    await expect(
      audio.preload({ key: 'roto', asset: 'assets/sounds/x.mp3', volume: 1, voices: 1, delay: 0 }),
    ).rejects.toThrow('Asset Path is missing');
  });
});
