/** The app's build-time settings besides the backend project (see credentials.backup). */
import { buildSetting } from './build-settings';
import { BackendConfig } from './credentials.backup';

export const AppSettings = {
  /** Opened from the sign-up screen's privacy dialog; by default the backend's own page. */
  privacyPolicyUrl: buildSetting(
    'PUBLIC_QUELMO_PRIVACY_POLICY_URL',
    `${BackendConfig.databaseURL}/privacidad`,
  ),
  /** The firm's mailbox that receives service requests, and the one that gets a copy. */
  requestMailTo: buildSetting('PUBLIC_QUELMO_REQUEST_MAIL_TO', 'contacto@quelmocontador.cl'),
  requestMailCc: buildSetting('PUBLIC_QUELMO_REQUEST_MAIL_CC', 'quelmo@quelmocontador.cl'),
  /** Hosts of the tax authority's login page and of its online services. */
  siiLoginHost: buildSetting('PUBLIC_QUELMO_SII_LOGIN_HOST', 'zeusr.sii.cl'),
  siiServicesHost: buildSetting('PUBLIC_QUELMO_SII_SERVICES_HOST', 'www4.sii.cl'),
  /** The public video service whose player pages live at /embed/<id>. */
  videoHost: buildSetting('PUBLIC_QUELMO_VIDEO_HOST', 'www.youtube.com'),
} as const;
