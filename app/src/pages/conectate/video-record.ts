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

/** A document field as shown text: a missing field shows as empty text. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}
