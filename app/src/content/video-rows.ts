/**
 * The three parallel lists both video screens show (embed address, title, channel), and
 * how a video document becomes one entry of each.
 */
import { AppSettings } from '../app/app-settings';
import { fieldText } from './field-text';
import { VideoRecord } from './video-record';

export interface VideoRows {
  videos: readonly string[];
  titles: readonly string[];
  channels: readonly string[];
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

/**
 * Appends one entry per document, in the order given, to each of the three lists. Each list
 * is replaced, not grown in place: the video list re-renders only for new input values.
 */
export function appendVideos(rows: VideoRows, videos: readonly VideoRecord[]): void {
  rows.videos = [...rows.videos, ...videos.map(embedAddress)];
  rows.titles = [...rows.titles, ...videos.map((video) => fieldText(video.titulo))];
  rows.channels = [...rows.channels, ...videos.map((video) => fieldText(video.canal))];
}
