/** Clip playback: Capacitor's native audio plugin on a phone, HTML audio in a browser. */
import { NativeAudio } from '@capacitor-community/native-audio';
import { NativeAudioPort, PreloadOptions } from '../native-audio.port';

/**
 * Holds no clip state itself: the plugin finds a clip by its `assetId`, so play, stop and unload
 * must be given the same key as the preload. Plugin failures reject the returned promise
 * unchanged.
 */
export class CapacitorNativeAudio implements NativeAudioPort {
  /** The plugin is handed in so that tests can stand in for it. */
  constructor(
    private readonly plugin: Pick<
      typeof NativeAudio,
      'preload' | 'play' | 'stop' | 'unload'
    > = NativeAudio,
  ) {}

  async preload(options: PreloadOptions): Promise<void> {
    // The plugin has no start delay of its own; the app always passes 0.
    await this.plugin.preload({
      assetId: options.key,
      assetPath: `public/${options.asset}`,
      volume: options.volume,
      audioChannelNum: options.voices,
      isUrl: false,
    });
  }

  play(key: string): Promise<unknown> {
    return this.plugin.play({ assetId: key });
  }

  stop(key: string): Promise<void> {
    return this.plugin.stop({ assetId: key });
  }

  unload(key: string): Promise<void> {
    return this.plugin.unload({ assetId: key });
  }
}

/** One `<audio>` element per loaded key; preload resolves once the clip can play. */
export class HtmlNativeAudio implements NativeAudioPort {
  /**
   * Holds only clips that finished loading; a pending or failed preload has no entry here.
   */
  private readonly clips = new Map<string, { audio: HTMLAudioElement; delay: number }>();

  constructor(private readonly createAudio: () => HTMLAudioElement = () => new Audio()) {}

  preload(options: PreloadOptions): Promise<void> {
    const audio = this.createAudio();
    audio.preload = 'auto';
    // A media element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    audio.volume = Math.min(1, Math.max(0, options.volume));
    return new Promise<void>((resolve, reject) => {
      // Ends the preload on whichever event comes first. Both listeners are removed, so a later
      // `canplaythrough` or `error` from the same element cannot store the clip again or touch the
      // settled promise.
      const settle = (error?: Error) => {
        audio.removeEventListener('canplaythrough', onReady);
        audio.removeEventListener('error', onError);
        if (error) {
          reject(error);
          return;
        }
        // When a key is loaded again, its old element is paused before it is replaced; otherwise
        // it could keep sounding with no key left to stop it.
        this.clips.get(options.key)?.audio.pause();
        this.clips.set(options.key, { audio, delay: options.delay });
        resolve();
      };
      const onReady = () => settle();
      const onError = () => settle(new Error(`No se pudo cargar el audio ${options.asset}`));
      audio.addEventListener('canplaythrough', onReady);
      audio.addEventListener('error', onError);
      // Set after the listeners are attached, so neither outcome of the load can be missed.
      audio.src = options.asset;
      audio.load();
    });
  }

  async play(key: string): Promise<unknown> {
    const clip = this.loaded(key);
    // Moves the position before every play, so a clip that has ended or is still running starts
    // over; with a delay of 0 that is the beginning.
    clip.audio.currentTime = Math.max(0, clip.delay);
    await clip.audio.play();
    return { assetId: key };
  }

  async stop(key: string): Promise<void> {
    const clip = this.loaded(key);
    // Pausing alone keeps the position, so it is reset separately.
    clip.audio.pause();
    clip.audio.currentTime = 0;
  }

  async unload(key: string): Promise<void> {
    const clip = this.loaded(key);
    clip.audio.pause();
    // The source has to go before `load()`: with no source, that call makes the element let go of
    // its media, whereas with one it would fetch the clip again.
    clip.audio.removeAttribute('src');
    clip.audio.load();
    this.clips.delete(key);
  }

  /**
   * The shared guard of play, stop and unload: an unknown key throws here, before any element is
   * touched.
   */
  private loaded(key: string): { audio: HTMLAudioElement; delay: number } {
    const clip = this.clips.get(key);
    if (!clip) throw new Error(`No hay audio cargado con la clave "${key}"`);
    return clip;
  }
}
