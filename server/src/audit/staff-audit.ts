/** The log of staff actions: who did what, when, to what. Read by administrators only. */
import type { AuditFilter, Store, Tables } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';

/** Who acted: a staff account, or (id null) the admin tool or an address with no account. */
export interface Actor {
  id: string | null;
  email: string;
}

/** The admin token's scripts (the admin tool) as an actor. */
export const ADMIN_TOOL: Actor = { id: null, email: 'herramienta de administración' };

export type AuditAction =
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-out'
  | 'setup-completed'
  | 'password-changed'
  | 'recovery-codes-renewed'
  | 'content-created'
  | 'content-updated'
  | 'content-deleted'
  | 'cover-uploaded'
  | 'notification-sent'
  | 'notification-scheduled'
  | 'notification-cancelled'
  | 'clients-listed'
  | 'client-viewed'
  | 'client-attributes-changed'
  | 'obligation-created'
  | 'obligation-updated'
  | 'obligation-enabled'
  | 'obligation-disabled'
  | 'obligation-deleted'
  | 'clients-exported'
  | 'staff-invited'
  | 'staff-updated'
  | 'staff-second-factor-reset';

export interface AuditEntry {
  id: number;
  at: number;
  actor: Actor;
  action: string;
  target: string;
  detail: Record<string, unknown>;
}

export class StaffAudit {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds an entry inside the caller's write, so it commits with the change it records. */
  append(
    tx: Tables,
    actor: Actor,
    action: AuditAction,
    target = '',
    detail: Record<string, unknown> = {},
  ): Promise<void> {
    return tx.audit.append({
      at: this.now(),
      actorId: actor.id,
      actorEmail: actor.email,
      action,
      target,
      detail: JSON.stringify(detail),
    });
  }

  /** Adds an entry in a write of its own. */
  record(
    actor: Actor,
    action: AuditAction,
    target = '',
    detail: Record<string, unknown> = {},
  ): Promise<void> {
    return this.store.write((tx) => this.append(tx, actor, action, target, detail));
  }

  async query(
    subject: Subject,
    filter: AuditFilter,
    page: number,
    pageSize: number,
  ): Promise<{ entries: AuditEntry[]; total: number }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'audit' });
    const { rows, total } = await this.store.audit.query(filter, (page - 1) * pageSize, pageSize);
    return {
      total,
      entries: rows.map((row) => ({
        id: row.id,
        at: row.at,
        actor: { id: row.actorId, email: row.actorEmail },
        action: row.action,
        target: row.target,
        detail: JSON.parse(row.detail) as Record<string, unknown>,
      })),
    };
  }
}
