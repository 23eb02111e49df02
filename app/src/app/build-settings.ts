/**
 * Settings fixed when the app is built. The build script passes the PUBLIC_QUELMO_* app
 * settings that are set (and only those: the built app is public) as one JSON constant;
 * anything not set keeps its default here.
 */
declare const APP_BUILD_SETTINGS: Record<string, string> | undefined;

const provided: Record<string, string> =
  typeof APP_BUILD_SETTINGS === 'undefined' ? {} : APP_BUILD_SETTINGS;

export function buildSetting(name: string, fallback: string): string {
  return provided[name] ?? fallback;
}
