import { InjectionToken } from '@angular/core';

export interface PreloadOptions {
  key: string;
  /** Path under the app's assets, such as `assets/sounds/x.mp3`. */
  asset: string;
  volume: number;
  voices: number;
  delay: number;
}

/** Clips loaded under keys in the device's audio layer. */
export interface NativeAudioPort {
  /** Fails when the asset cannot be loaded. */
  preload(options: PreloadOptions): Promise<void>;
  play(key: string): Promise<unknown>;
  stop(key: string): Promise<void>;
  unload(key: string): Promise<void>;
}

export const NATIVE_AUDIO = new InjectionToken<NativeAudioPort>('NativeAudioPort');
