/**
 * The backend project this build talks to. Values come from build-time settings
 * (QUELMO_API_KEY, QUELMO_AUTH_DOMAIN, QUELMO_DATABASE_URL, QUELMO_PROJECT_ID,
 * QUELMO_STORAGE_BUCKET, QUELMO_MESSAGING_SENDER_ID); the defaults match the service's
 * own defaults, so a local build works against a local service.
 */
import { BackendConfig as BackendConfigShape } from '../platform/backend-config';
import { buildSetting } from './build-settings';

export const BackendConfig: BackendConfigShape = {
  apiKey: buildSetting('QUELMO_API_KEY', 'qc-local-000000000000000000000000000000'),
  authDomain: buildSetting('QUELMO_AUTH_DOMAIN', 'localhost'),
  // Empty: the service that served the app is the backend (same origin).
  databaseURL: buildSetting('QUELMO_DATABASE_URL', ''),
  projectId: buildSetting('QUELMO_PROJECT_ID', 'quelmo-contador'),
  storageBucket: buildSetting('QUELMO_STORAGE_BUCKET', 'quelmo-contador.local'),
  messagingSenderId: buildSetting('QUELMO_MESSAGING_SENDER_ID', '000000000000'),
};
