/** The administrators' part: staff accounts and the audit log. */
import { z } from 'zod';
import { Role } from './staff-auth';

export const StaffAccount = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  role: Role,
  status: z.enum(['pending', 'active', 'disabled']),
  createdAt: z.number(),
  lastSignInAt: z.number().nullable(),
});
export const SetupLink = z.object({
  account: StaffAccount,
  setupUrl: z.string(),
  expiresAt: z.number(),
});
export const AccountId = z.object({ id: z.string().min(1).max(64) });
export const AccountList = z.object({ accounts: z.array(StaffAccount) });
export const InviteBody = z.object({
  email: z.string().max(320),
  name: z.string().max(200),
  role: Role,
});
export const AccountChangeBody = z.object({
  name: z.string().max(200).optional(),
  role: Role.optional(),
  disabled: z.boolean().optional(),
});
export const ChangedAccount = z.object({ account: StaffAccount });

export const AuditQuery = z.object({
  action: z.string().max(64).optional(),
  actor: z.string().max(320).optional(),
  from: z.coerce.number().int().optional(),
  to: z.coerce.number().int().optional(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
});
export const AuditEntry = z.object({
  id: z.number(),
  at: z.number(),
  actor: z.object({ id: z.string().nullable(), email: z.string() }),
  action: z.string(),
  target: z.string(),
  detail: z.record(z.string(), z.unknown()),
  /** The current name of the staff member or client in `target`, when it has one. */
  targetName: z.string().optional(),
});
export const AuditList = z.object({ entries: z.array(AuditEntry), total: z.number() });

export type StaffAccount = z.infer<typeof StaffAccount>;
export type SetupLink = z.infer<typeof SetupLink>;
export type AccountList = z.infer<typeof AccountList>;
export type InviteBody = z.input<typeof InviteBody>;
export type AccountChangeBody = z.input<typeof AccountChangeBody>;
export type ChangedAccount = z.infer<typeof ChangedAccount>;
export type AuditEntry = z.infer<typeof AuditEntry>;
export type AuditList = z.infer<typeof AuditList>;
