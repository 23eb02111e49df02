/** The staff console's services, built once per app beside the clients' services. */
import type { SignInGuard } from './auth/sign-in-limiter';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './store/store';
import type { Config } from './config';
import type { RequestLimits } from './limits/request-limits';
import type { PasswordHasher } from './auth/passwords';
import type { DocumentsService } from './docs/documents-service';
import type { FileService } from './files/file-service';
import type { PushService } from './push/push-service';
import { SecretBox, staffSecretKey } from './staff/secret-box';
import { StaffAudit } from './audit/staff-audit';
import { StaffSessions } from './staff/staff-sessions';
import { StaffAccounts } from './staff/staff-accounts';
import { OwnAccount } from './staff/own-account';
import { StaffNotifications } from './notifications/staff-notifications';
import { NotificationScheduler } from './notifications/notification-scheduler';
import { ClientDirectory } from './clients/client-directory';
import { ContentEditor } from './content/content-editor';
import { TaxCalendar } from './tax-calendar/tax-calendar';
import { ClientNotices } from './tax-calendar/client-notices';

/**
 * Wires the staff console together: one call builds the parts in dependency order and returns them
 * as a single object. The same audit log goes to nearly all of them, and one store, secret box,
 * password hasher and clock are shared where needed. Accounts are built on sessions, and client
 * notices on the client directory and the notifications. The tax calendar is joined to the
 * notifications and the scheduler by callbacks, registered before the object is returned.
 */
export interface StaffServices {
  audit: StaffAudit;
  sessions: StaffSessions;
  accounts: StaffAccounts;
  ownAccount: OwnAccount;
  notifications: StaffNotifications;
  scheduler: NotificationScheduler;
  clients: ClientDirectory;
  content: ContentEditor;
  /** The tax calendar's obligations and their planner. */
  calendar: TaxCalendar;
  /** Attributes, direct notifications and history from a client's page. */
  clientNotices: ClientNotices;
}

export function buildStaffServices(parts: {
  config: Config;
  store: Store;
  limits: RequestLimits;
  documents: DocumentsService;
  files: FileService;
  push: PushService;
  log: FastifyBaseLogger;
  /** Who counts the staff's failed sign-ins; by default an in-memory limiter. */
  signInGuard?: SignInGuard;
  /**
   * When left out, StaffAccounts and OwnAccount each fall back to argon2Passwords. Both must get
   * the same hasher, since one verifies hashes the other stored.
   */
  passwords?: PasswordHasher;
  now?: () => number;
}): StaffServices {
  const { config, store, now, passwords } = parts;
  // May create the key file on disk, and throws here if the key is not 32 bytes. StaffAccounts
  // seals authenticator secrets with this box and OwnAccount opens them, so both need the same
  // key.
  const secrets = new SecretBox(staffSecretKey(config.staff.secretKey, config.dataDir));
  const audit = new StaffAudit(store, now);
  const sessions = new StaffSessions({
    store,
    audit,
    secrets,
    settings: config.staff,
    limits: parts.limits,
    signInGuard: parts.signInGuard,
    passwords,
    now,
  });
  const accounts = new StaffAccounts({
    store,
    audit,
    sessions,
    secrets,
    // A function, so each set-up link reads the address from config when it is built.
    publicUrl: () => config.publicUrl,
    passwords,
    now,
  });
  const notifications = new StaffNotifications(store, parts.push, audit, now);
  const calendar = new TaxCalendar(store, audit, now);
  // The calendar's constructor does not take the notifications, nor theirs the calendar; these two
  // callbacks are the link between them.
  notifications.findAudiencesWith((row) => calendar.audienceOf(row));
  notifications.writeTextsWith((row, sendAt) => calendar.textOf(row, sendAt));
  const scheduler = new NotificationScheduler(
    notifications,
    config.staff.schedulerPollMs,
    parts.log,
  );
  scheduler.planWith(() => calendar.planDue());
  const clients = new ClientDirectory(store, parts.files, audit);
  return {
    audit,
    sessions,
    accounts,
    ownAccount: new OwnAccount(store, audit, secrets, passwords, now),
    notifications,
    scheduler,
    clients,
    content: new ContentEditor(store, parts.documents, parts.files, audit),
    calendar,
    clientNotices: new ClientNotices(store, clients, notifications, audit, now),
  };
}
