/**
 * Lets a frame load a video's player page. Only addresses on the video service's own
 * /embed/ path are trusted; anything else (no identifier) loads an empty frame.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { embedPrefix } from '../../content/video-rows';

@Pipe({ name: 'embedFrame' })
export class EmbedFramePipe implements PipeTransform {
  constructor(private readonly sanitizer: DomSanitizer) {}

  // A pure pipe: the same address keeps the same trusted value, so a frame is not
  // reloaded on every change detection.
  transform(address: string): SafeResourceUrl {
    const trusted = address.startsWith(embedPrefix()) ? address : 'about:blank';
    return this.sanitizer.bypassSecurityTrustResourceUrl(trusted);
  }
}
