/**
 * The backend project this build talks to. Values come from build-time settings
 * (PUBLIC_QUELMO_API_KEY, PUBLIC_QUELMO_AUTH_DOMAIN, PUBLIC_QUELMO_DATABASE_URL,
 * PUBLIC_QUELMO_PROJECT_ID, PUBLIC_QUELMO_STORAGE_BUCKET, PUBLIC_QUELMO_MESSAGING_SENDER_ID);
 * the defaults match the service's own defaults, so a local build works against a local
 * service.
 */
import { BackendConfig as BackendConfigShape } from '../platform/backend-config';
import { buildSetting } from './build-settings';

export const BackendConfig: BackendConfigShape = {
  apiKey: buildSetting('PUBLIC_QUELMO_API_KEY', 'qc-local-000000000000000000000000000000'),
  authDomain: buildSetting('PUBLIC_QUELMO_AUTH_DOMAIN', 'localhost'),
  // Empty: the service that served the app is the backend (same origin).
  databaseURL: buildSetting('PUBLIC_QUELMO_DATABASE_URL', ''),
  projectId: buildSetting('PUBLIC_QUELMO_PROJECT_ID', 'quelmo-contador'),
  storageBucket: buildSetting('PUBLIC_QUELMO_STORAGE_BUCKET', 'quelmo-contador.local'),
  messagingSenderId: buildSetting('PUBLIC_QUELMO_MESSAGING_SENDER_ID', '000000000000'),
};
