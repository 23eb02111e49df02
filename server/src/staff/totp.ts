/**
 * Time-based one-time codes (RFC 6238 defaults: SHA-1, 6 digits, 30-second steps, one step
 * of clock drift either way) through the otpauth library, and the QR code of the key URI.
 */
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

export const TOTP_ISSUER = 'Quelmo Contador';
const PERIOD = 30;

function totp(secret: string, email = ''): TOTP {
  return new TOTP({
    issuer: TOTP_ISSUER,
    label: email,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
  });
}

/** A new random secret (160 bits), base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(secret: string, email: string): string {
  return totp(secret, email).toString();
}

/** The QR code of the key URI, as an SVG data address for an <img>. */
export async function totpQrCode(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * The time step of a code that is right now (or one step away), if it is later than
 * `afterStep`; else null. A step once used is passed as afterStep, so a code serves once.
 */
export function totpStep(secret: string, code: string, now: number, afterStep = 0): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const otp = totp(secret);
  const delta = otp.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = otp.counter({ timestamp: now }) + delta;
  return step > afterStep ? step : null;
}

/** The code of the moment (tests and the set-up page's own checks). */
export function totpCode(secret: string, now: number): string {
  return totp(secret).generate({ timestamp: now });
}
