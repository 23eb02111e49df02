/**
 * The narration player every screen shares: one clip slot in the native audio layer,
 * and the app-wide mute state.
 *
 * Sound policy for overlapping requests: at most one preload is in flight. A request
 * that comes while one is pending touches nothing yet and waits as the next request,
 * replacing any request already waiting (the newest wins). When the pending preload
 * answers, its clip is played only if no request is waiting and the player is unmuted;
 * then the waiting request runs as usual, so it stops and unloads that clip first. The
 * native layer therefore always sees stop, unload, preload of one clip at a time, and
 * only the clip the user asked for last is heard.
 */
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { NATIVE_AUDIO, NativeAudioPort } from '../../platform/native-audio.port';

export type SoundStat = 'unmuted' | 'muted';

interface ClipRequest {
  key: string;
  asset: string;
  delay: number;
}

@Injectable({ providedIn: 'root' })
export class SmartAudio {
  /** Key of the clip whose preload succeeded last: the one the next request unloads. */
  previousKey = '';
  soundStat: SoundStat = 'unmuted';

  private loading = false;
  private waiting: ClipRequest | undefined;

  constructor(
    @Inject(NATIVE_AUDIO) private readonly nativeAudio: NativeAudioPort,
    // Stop and unload are not waited for; their failures are only logged.
    private readonly errorHandler: ErrorHandler = new ErrorHandler(),
  ) {}

  /** Asks for a clip; returns at once while the clip loads. */
  play(key: string, asset: string, delay: number): void {
    if (this.soundStat === 'muted') {
      console.log('err');
      return;
    }
    if (this.loading) {
      this.waiting = { key, asset, delay };
      return;
    }
    this.load({ key, asset, delay });
  }

  /** Silences the clip that plays; it stays loaded. */
  mute(): void {
    this.nativeAudio.stop(this.previousKey).catch((error: unknown) => this.report(error));
    this.soundStat = 'muted';
  }

  /** Nothing is replayed: the next clip any screen asks for is heard. */
  unmute(): void {
    this.soundStat = 'unmuted';
  }

  private load(request: ClipRequest): void {
    const { key, asset, delay } = request;
    this.loading = true;
    this.nativeAudio.stop(this.previousKey).catch((error: unknown) => this.report(error));
    this.nativeAudio.unload(this.previousKey).catch((error: unknown) => this.report(error));
    this.nativeAudio.preload({ key, asset, volume: 1, voices: 1, delay }).then(
      () => {
        this.previousKey = key;
        if (!this.waiting && this.soundStat === 'unmuted') this.start(key);
        this.next();
      },
      (error: unknown) => {
        console.log('Error al cargar el audio', key, error);
        this.next();
      },
    );
  }

  private start(key: string): void {
    this.nativeAudio.play(key).then(
      (result) => console.log('Reproduciendo', key, result),
      (error: unknown) => console.log('Error al reproducir el audio', key, error),
    );
  }

  /** Runs the request that waited for the preload that just answered, if any. */
  private next(): void {
    this.loading = false;
    const request = this.waiting;
    this.waiting = undefined;
    if (request) this.play(request.key, request.asset, request.delay);
  }

  private report(error: unknown): void {
    this.errorHandler.handleError(error);
  }
}
