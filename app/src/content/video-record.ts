/**
 * The content documents the video screens read. They are maintained outside the app, so
 * any field may be missing or hold something other than text.
 */
export interface VideoRecord {
  status?: unknown;
  idUrl?: unknown;
  titulo?: unknown;
  canal?: unknown;
}

export interface ChannelRecord {
  channel_name?: unknown;
}
