/** A native audio layer for tests that records every request and answers on command. */
import { NativeAudioPort, PreloadOptions } from '../native-audio.port';

export type AudioCall =
  { op: 'preload'; options: PreloadOptions } | { op: 'play' | 'stop' | 'unload'; key: string };

export class FakeNativeAudio implements NativeAudioPort {
  readonly calls: AudioCall[] = [];
  /** Assets whose preload fails. */
  readonly missingAssets = new Set<string>();
  /** Keys whose play fails. */
  readonly failingPlays = new Set<string>();
  private readonly loaded = new Set<string>();
  /** When true, preloads wait for `finishPreloads()`. */
  holdPreloads = false;
  private readonly held: (() => void)[] = [];

  preload(options: PreloadOptions): Promise<void> {
    this.calls.push({ op: 'preload', options });
    const settle = (resolve: () => void, reject: (e: Error) => void) => {
      if (this.missingAssets.has(options.asset)) {
        reject(new Error(`Asset not found: ${options.asset}`));
        return;
      }
      this.loaded.add(options.key);
      resolve();
    };
    return new Promise((resolve, reject) => {
      if (this.holdPreloads) this.held.push(() => settle(resolve, reject));
      else settle(resolve, reject);
    });
  }

  async play(key: string): Promise<unknown> {
    this.calls.push({ op: 'play', key });
    if (this.failingPlays.has(key) || !this.loaded.has(key)) {
      throw new Error(`Cannot play ${key}`);
    }
    return { assetId: key };
  }

  async stop(key: string): Promise<void> {
    this.calls.push({ op: 'stop', key });
    if (!this.loaded.has(key)) throw new Error(`Not loaded: ${key}`);
  }

  async unload(key: string): Promise<void> {
    this.calls.push({ op: 'unload', key });
    if (!this.loaded.delete(key)) throw new Error(`Not loaded: ${key}`);
  }

  /** Test control: lets the held preloads answer, in the order they were asked. */
  finishPreloads(): void {
    for (const finish of this.held.splice(0)) finish();
  }

  isLoaded(key: string): boolean {
    return this.loaded.has(key);
  }
}
