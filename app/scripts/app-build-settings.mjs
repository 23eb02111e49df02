// The app's build-time settings: which environment variables the build puts into the public
// bundle (this list and nothing else), and the page policy sources they imply.

/** Every app setting is PUBLIC_QUELMO_<name>; the service's own settings are QUELMO_*. */
export const SETTING_PREFIX = 'PUBLIC_QUELMO_';
/** The names the app's settings had before they got a prefix of their own. */
const OLD_PREFIX = 'QUELMO_';

/** The app's settings, without the prefix (see src/app/credentials.backup.ts and app-settings.ts). */
export const APP_SETTING_NAMES = [
  'API_KEY',
  'AUTH_DOMAIN',
  'DATABASE_URL',
  'PROJECT_ID',
  'STORAGE_BUCKET',
  'MESSAGING_SENDER_ID',
  'PRIVACY_POLICY_URL',
  'REQUEST_MAIL_TO',
  'REQUEST_MAIL_CC',
  'SII_LOGIN_HOST',
  'SII_SERVICES_HOST',
  'VIDEO_HOST',
];

/** The app's default video host (AppSettings.videoHost); the page policy must allow it. */
export const DEFAULT_VIDEO_HOST = 'www.youtube.com';

/**
 * The app settings set in `env`, by their PUBLIC_QUELMO_ names, and a warning for each old
 * QUELMO_ name still in use (honoured unless the new name is set too) and for each
 * PUBLIC_QUELMO_ name that is no app setting (most likely a typo).
 *
 * @param {Record<string, string | undefined>} env
 * @returns {{ settings: Record<string, string>, warnings: string[] }}
 */
export function appSettingsFrom(env) {
  /** @type {Record<string, string>} */
  const settings = {};
  /** @type {string[]} */
  const warnings = [];
  for (const name of APP_SETTING_NAMES) {
    const current = SETTING_PREFIX + name;
    const old = OLD_PREFIX + name;
    if (env[current] !== undefined) {
      settings[current] = env[current];
      if (env[old] !== undefined) {
        warnings.push(`${old} is ignored: ${current} is set, and it is the app setting's name.`);
      }
    } else if (env[old] !== undefined) {
      // QUELMO_DATABASE_URL is also the natural name of the service's own database address,
      // credentials included: only an http(s) address can be the app's backend.
      if (name === 'DATABASE_URL' && !/^https?:\/\//i.test(env[old])) {
        warnings.push(
          `${old} is not an http(s) address and is left out of the build: use ${current}.`,
        );
        continue;
      }
      settings[current] = env[old];
      warnings.push(
        `${old} is the old name of an app setting and stops working in the next release: use ${current}.`,
      );
    }
  }
  for (const name of Object.keys(env)) {
    if (name.startsWith(SETTING_PREFIX) && !(name in settings)) {
      warnings.push(`${name} is not an app setting and is left out of the build.`);
    }
  }
  return { settings, warnings };
}

/**
 * The sources the app's pages need beyond their own origin, for the service's content
 * security policy: the video host's player frames and, when the app talks to a backend
 * elsewhere, that backend's HTTP and WebSocket address and its pictures.
 *
 * @param {Record<string, string | undefined>} settings as returned by appSettingsFrom
 * @returns {{ 'frame-src': string[], 'connect-src': string[], 'img-src': string[] }}
 */
export function cspSources(settings) {
  const videoHost = settings[SETTING_PREFIX + 'VIDEO_HOST'] ?? DEFAULT_VIDEO_HOST;
  const video = originOf(`https://${videoHost}`, SETTING_PREFIX + 'VIDEO_HOST');
  const databaseUrl = settings[SETTING_PREFIX + 'DATABASE_URL'] ?? '';
  if (!databaseUrl) return { 'frame-src': [video], 'connect-src': [], 'img-src': [] };
  const backend = originOf(databaseUrl, SETTING_PREFIX + 'DATABASE_URL');
  return {
    'frame-src': [video],
    'connect-src': [backend, backend.replace(/^http/, 'ws')],
    'img-src': [backend],
  };
}

/** @param {string} address @param {string} setting */
function originOf(address, setting) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} does not give a valid address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http(s) address: ${address}`);
  }
  return url.origin;
}
