/**
 * The narration player every screen shares: one clip slot in the native audio layer,
 * and the app-wide mute state.
 */
import { Inject, Injectable } from '@angular/core';
import { NATIVE_AUDIO, NativeAudioPort } from '../../platform/native-audio.port';

export type SoundStat = 'unmuted' | 'muted';

@Injectable({ providedIn: 'root' })
export class SmartAudio {
  /** Key of the clip whose preload succeeded last: the one the next request unloads. */
  previousKey = '';
  soundStat: SoundStat = 'unmuted';

  constructor(@Inject(NATIVE_AUDIO) private readonly nativeAudio: NativeAudioPort) {}

  /** Asks for a clip; returns at once while the clip loads. */
  play(key: string, asset: string, delay: number): void {
    if (this.soundStat === 'muted') {
      console.log('err');
      return;
    }
    void this.nativeAudio.stop(this.previousKey);
    void this.nativeAudio.unload(this.previousKey);
    this.nativeAudio.preload({ key, asset, volume: 1, voices: 1, delay }).then(
      () => {
        this.previousKey = key;
        this.nativeAudio.play(key).then(
          (result) => console.log('Reproduciendo', key, result),
          (error: unknown) => console.log('Error al reproducir', key, error),
        );
      },
      (error: unknown) => console.log('Error al cargar', key, error),
    );
  }

  /** Silences the clip that plays; it stays loaded. */
  mute(): void {
    void this.nativeAudio.stop(this.previousKey);
    this.soundStat = 'muted';
  }

  /** Nothing is replayed: the next clip any screen asks for is heard. */
  unmute(): void {
    this.soundStat = 'unmuted';
  }
}
