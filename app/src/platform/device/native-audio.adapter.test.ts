/*
 * Exercises HtmlNativeAudio without real media. The adapter takes a factory for its audio
 * elements, and the tests pass one that hands out scripted elements and keeps them in a list. A
 * preload stays pending until the test makes its element report success or failure; afterwards the
 * tests read the element's fields to see what play, stop and unload did to it.
 */
import { HtmlNativeAudio } from './native-audio.adapter';

/** An audio element that loads on command: `ready()` or `fail()` answer its load. */
class ScriptedAudio extends EventTarget {
  preload = '';
  volume = 1;
  currentTime = 0;
  paused = true;
  src = '';
  plays = 0;

  load(): void {}

  async play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  /**
   * Mirrors how a real element's `src` property follows its attribute, so that unloading can be
   * observed as an empty `src`.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  ready(): void {
    this.dispatchEvent(new Event('canplaythrough'));
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

function adapter() {
  const elements: ScriptedAudio[] = [];
  // The list fills in order of creation, so `elements[0]` belongs to the first preload.
  const audio = new HtmlNativeAudio(() => {
    const element = new ScriptedAudio();
    elements.push(element);
    return element as unknown as HTMLAudioElement;
  });
  return { audio, elements };
}

const options = (key: string, asset = `assets/sounds/${key}.mp3`) => ({
  key,
  asset,
  volume: 1,
  voices: 1,
  delay: 0,
});

describe('HtmlNativeAudio', () => {
  it('preloads a clip under its key, then plays, stops and unloads it', async () => {
    const { audio, elements } = adapter();
    const loading = audio.preload(options('welcome'));
    // The element exists before the preload is awaited, because the adapter creates it
    // synchronously.
    const [element] = elements;
    expect(element.src).toBe('assets/sounds/welcome.mp3');
    // Must come after the preload call, which attaches the listeners, and before the await, which
    // would otherwise never finish.
    element.ready();
    await loading;

    await expect(audio.play('welcome')).resolves.toEqual({ assetId: 'welcome' });
    expect(element.plays).toBe(1);
    await audio.stop('welcome');
    expect(element.paused).toBe(true);
    expect(element.currentTime).toBe(0);

    await audio.unload('welcome');
    expect(element.src).toBe('');
    // The message of the lookup error names the key, which tells this failure from one of the
    // element itself.
    await expect(audio.play('welcome')).rejects.toThrow('welcome');
  });

  it('a missing asset fails the preload and leaves nothing under the key', async () => {
    const { audio, elements } = adapter();
    const loading = audio.preload(options('roto', 'assets/sounds/no_existe.mp3'));
    elements[0].fail();
    await expect(loading).rejects.toThrow('assets/sounds/no_existe.mp3');
    // A clip is stored only after it has loaded, so the failed key is unknown to both play and
    // stop.
    await expect(audio.play('roto')).rejects.toThrow();
    await expect(audio.stop('roto')).rejects.toThrow();
  });

  // The lookup throws inside async methods, so the caller sees a rejected promise and not a
  // synchronous exception.
  it.each(['stop', 'unload'] as const)('%s of a key never loaded fails', async (operation) => {
    const { audio } = adapter();
    await expect(audio[operation]('')).rejects.toThrow();
  });
});
