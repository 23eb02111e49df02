// Which environment variables the app build takes as app settings, under which names, and the
// page policy sources they imply.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  APP_SETTING_NAMES,
  SETTING_PREFIX,
  appSettingsFrom,
  cspSources,
} from '../../app/scripts/app-build-settings.mjs';
import { repoRoot } from '../harness/system';

describe('app build settings', () => {
  it.each([
    {
      name: 'leaves every service setting out, secrets included',
      env: {
        QUELMO_ADMIN_TOKEN: 'secret-token',
        QUELMO_SMTP_URL: 'smtp://u:p@mail:587',
        QUELMO_APP_DIR: '/srv/app',
        QUELMO_PUBLIC_URL: 'https://contador.example.cl',
        QUELMO_ALLOWED_ORIGINS: 'capacitor://localhost',
        PATH: '/usr/bin',
      },
      settings: {},
      warnings: [],
    },
    {
      name: 'takes the app settings by their own names',
      env: {
        PUBLIC_QUELMO_DATABASE_URL: 'https://api.example.cl',
        PUBLIC_QUELMO_VIDEO_HOST: 'videos.example.cl',
        PUBLIC_QUELMO_REQUEST_MAIL_CC: '',
      },
      settings: {
        PUBLIC_QUELMO_DATABASE_URL: 'https://api.example.cl',
        PUBLIC_QUELMO_VIDEO_HOST: 'videos.example.cl',
        PUBLIC_QUELMO_REQUEST_MAIL_CC: '',
      },
      warnings: [],
    },
    {
      name: 'still takes an old name, warning with the new one',
      env: { QUELMO_VIDEO_HOST: 'videos.example.cl' },
      settings: { PUBLIC_QUELMO_VIDEO_HOST: 'videos.example.cl' },
      warnings: [/QUELMO_VIDEO_HOST .*use PUBLIC_QUELMO_VIDEO_HOST/],
    },
    {
      name: 'prefers the new name when both are set',
      env: { QUELMO_API_KEY: 'old-key', PUBLIC_QUELMO_API_KEY: 'new-key' },
      settings: { PUBLIC_QUELMO_API_KEY: 'new-key' },
      warnings: [/QUELMO_API_KEY is ignored: PUBLIC_QUELMO_API_KEY is set/],
    },
    {
      name: "refuses an old database address that is no http(s) one (the service's database)",
      env: { QUELMO_DATABASE_URL: 'postgres://quelmo:secret@db:5432/quelmo' },
      settings: {},
      warnings: [/QUELMO_DATABASE_URL is not an http\(s\) address .*PUBLIC_QUELMO_DATABASE_URL/],
    },
    {
      name: 'warns about a PUBLIC_QUELMO_ name that is no app setting',
      env: { PUBLIC_QUELMO_VIDEOHOST: 'videos.example.cl' },
      settings: {},
      warnings: [/PUBLIC_QUELMO_VIDEOHOST is not an app setting/],
    },
  ])('$name', ({ env, settings, warnings }) => {
    const taken = appSettingsFrom(env);
    expect(taken.settings).toEqual(settings);
    expect(taken.warnings).toHaveLength(warnings.length);
    warnings.forEach((warning, i) => expect(taken.warnings[i]).toMatch(warning));
  });

  it('passes exactly the settings the app reads', () => {
    const sources = ['app-settings.ts', 'credentials.backup.ts'].map((file) =>
      readFileSync(join(repoRoot, 'app', 'src', 'app', file), 'utf8'),
    );
    const read = sources.flatMap((text) =>
      [...text.matchAll(/buildSetting\(\s*'([A-Z_]+)'/g)].map((m) => m[1]),
    );
    expect(read.sort()).toEqual(APP_SETTING_NAMES.map((name) => SETTING_PREFIX + name).sort());
  });

  it.each([
    {
      name: 'by default: the default video host, and nothing else (the app is same-origin)',
      settings: {},
      sources: { 'frame-src': ['https://www.youtube.com'], 'connect-src': [], 'img-src': [] },
    },
    {
      name: 'a backend elsewhere: its HTTP and WebSocket origin, and its pictures',
      settings: {
        PUBLIC_QUELMO_DATABASE_URL: 'https://api.example.cl/base/',
        PUBLIC_QUELMO_VIDEO_HOST: 'videos.example.cl:8443',
      },
      sources: {
        'frame-src': ['https://videos.example.cl:8443'],
        'connect-src': ['https://api.example.cl', 'wss://api.example.cl'],
        'img-src': ['https://api.example.cl'],
      },
    },
    {
      name: 'a plain-http backend: ws for its socket',
      settings: { PUBLIC_QUELMO_DATABASE_URL: 'http://192.168.1.20:8100' },
      sources: {
        'frame-src': ['https://www.youtube.com'],
        'connect-src': ['http://192.168.1.20:8100', 'ws://192.168.1.20:8100'],
        'img-src': ['http://192.168.1.20:8100'],
      },
    },
  ])('page policy sources, $name', ({ settings, sources }) => {
    expect(cspSources(settings)).toEqual(sources);
  });

  it.each([
    { PUBLIC_QUELMO_DATABASE_URL: 'api.example.cl' },
    { PUBLIC_QUELMO_DATABASE_URL: 'ftp://api.example.cl' },
    { PUBLIC_QUELMO_VIDEO_HOST: 'videos example.cl' },
  ])('refuses a setting that gives no valid address: %o', (settings) => {
    expect(() => cspSources(settings)).toThrow(Object.keys(settings)[0]);
  });
});
