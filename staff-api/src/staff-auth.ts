/** Set-up from a one-time link, the two-step sign-in, the session and one's own account. */
import { z } from 'zod';

export const Role = z.enum(['admin', 'staff']);
export const Me = z.object({ id: z.string(), email: z.string(), name: z.string(), role: Role });
export const SessionInfo = z.object({
  staff: Me,
  csrfToken: z.string(),
  /** When the session ends without another request (ms since 1970). */
  expiresAt: z.number(),
});

// The set-up token travels in the body, never in the address, which goes to the log.
const setupToken = z.string().min(1).max(200);
export const SetupLookupBody = z.object({ token: setupToken });
export const SetupInfo = z.object({ email: z.string(), name: z.string(), role: Role });
export const SetupPasswordBody = z.object({ token: setupToken, password: z.string().max(1024) });
export const Authenticator = z.object({
  otpauthUri: z.string(),
  secret: z.string(),
  qrSvg: z.string(),
});
export const SetupConfirmBody = z.object({ token: setupToken, code: z.string().max(32) });
export const RecoveryCodes = z.object({ recoveryCodes: z.array(z.string()) });
export const SetupDone = RecoveryCodes.extend({ session: SessionInfo });

export const SignInBody = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
});
export const PendingSignIn = z.object({ pendingToken: z.string(), expiresAt: z.number() });
export const SecondFactorBody = z.object({
  pendingToken: z.string().max(200),
  code: z.string().max(32),
});

export const PasswordChangeBody = z.object({
  currentPassword: z.string().max(1024),
  newPassword: z.string().max(1024),
});
export const RecoveryCodesBody = z.object({ code: z.string().max(32) });

export type Role = z.infer<typeof Role>;
export type Me = z.infer<typeof Me>;
export type SessionInfo = z.infer<typeof SessionInfo>;
export type SetupLookupBody = z.input<typeof SetupLookupBody>;
export type SetupInfo = z.infer<typeof SetupInfo>;
export type SetupPasswordBody = z.input<typeof SetupPasswordBody>;
export type Authenticator = z.infer<typeof Authenticator>;
export type SetupConfirmBody = z.input<typeof SetupConfirmBody>;
export type RecoveryCodes = z.infer<typeof RecoveryCodes>;
export type SetupDone = z.infer<typeof SetupDone>;
export type SignInBody = z.input<typeof SignInBody>;
export type PendingSignIn = z.infer<typeof PendingSignIn>;
export type SecondFactorBody = z.input<typeof SecondFactorBody>;
export type PasswordChangeBody = z.input<typeof PasswordChangeBody>;
export type RecoveryCodesBody = z.input<typeof RecoveryCodesBody>;
