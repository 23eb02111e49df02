/**
 * Settings fixed when the app is built. The build script passes the QUELMO_* environment
 * variables that are set as one JSON constant; anything not set keeps its default here.
 */
declare const QUELMO_BUILD_SETTINGS: Record<string, string> | undefined;

const provided: Record<string, string> =
  typeof QUELMO_BUILD_SETTINGS === 'undefined' ? {} : QUELMO_BUILD_SETTINGS;

export function buildSetting(name: string, fallback: string): string {
  return provided[name] ?? fallback;
}
