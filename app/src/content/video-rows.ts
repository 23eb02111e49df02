/**
 * The three parallel lists both video screens show (embed address, title, channel), and
 * how a video document becomes one entry of each.
 */
import { AppSettings } from '../app/app-settings';
import { fieldText } from './field-text';
import { VideoRecord } from './video-record';

export interface VideoRows {
  readonly videos: string[];
  readonly titles: string[];
  readonly channels: string[];
}

/** Where every player page of the video service starts. */
export function embedPrefix(): string {
  return `https://${AppSettings.videoHost}/embed/`;
}

/**
 * The player page of one video: its identifier goes after /embed/ as stored. A document
 * without an identifier has no player page and gets the empty text.
 */
export function embedAddress(video: VideoRecord): string {
  const idUrl = fieldText(video.idUrl);
  return idUrl === '' ? '' : embedPrefix() + idUrl;
}

/** Appends one entry per document, in the order given, to each of the three lists. */
export function appendVideos(rows: VideoRows, videos: readonly VideoRecord[]): void {
  for (const video of videos) {
    rows.videos.push(embedAddress(video));
    rows.titles.push(fieldText(video.titulo));
    rows.channels.push(fieldText(video.canal));
  }
}
