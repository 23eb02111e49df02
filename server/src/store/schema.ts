/**
 * The schema of the tables both drivers keep, written once: each dialect's migrations take
 * their CREATE statements from here, with the column types that dialect spells its own way.
 * Times are milliseconds since the epoch. Keys, paths and ids compare byte by byte (SQLite's
 * BINARY, PostgreSQL's COLLATE "C"), so ranges and orders are those of their UTF-8 bytes.
 * Tokens and recovery codes are kept only as SHA-256 hashes; TOTP secrets arrive encrypted by
 * the service. What only one driver has (PostgreSQL's change feed, shared limits and document
 * functions) stays in that driver's migrations.
 */
import type { Dialect } from './dialect';
import { INDEXED_FIELDS, indexName } from './indexed-fields';

/** Column types and table options as a dialect spells them. */
interface Types {
  /** Text compared byte by byte (keys, ids, paths, hashes). */
  key: string;
  text: string;
  /** Milliseconds, and other counts that may pass 2^31. */
  time: string;
  int: string;
  bool: string;
  /** An id the database gives each new row, in insertion order. */
  serial: string;
  /** After a table whose rows are found by their primary key only. */
  byKey: string;
}

const TYPES: Record<Dialect['name'], Types> = {
  sqlite: {
    key: 'TEXT',
    text: 'TEXT',
    time: 'INTEGER',
    int: 'INTEGER',
    bool: 'INTEGER',
    serial: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    byKey: ' WITHOUT ROWID',
  },
  postgres: {
    key: 'text COLLATE "C"',
    text: 'text',
    time: 'bigint',
    int: 'integer',
    bool: 'boolean',
    serial: 'bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    byKey: '',
  },
};

/** Accounts, sessions and password-reset tokens; the realtime tree; files; push. */
export function clientTables(d: Dialect): string[] {
  const t = TYPES[d.name];
  return [
    `CREATE TABLE accounts (
  uid ${t.key} PRIMARY KEY,
  email ${t.key} NOT NULL UNIQUE,
  password_hash ${t.text} NOT NULL,
  created_at ${t.time} NOT NULL,
  password_changed_at ${t.time} NOT NULL
)${t.byKey}`,
    `CREATE TABLE sessions (
  id ${t.key} PRIMARY KEY,
  token_hash ${t.key} NOT NULL UNIQUE,
  uid ${t.key} NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  max_expires_at ${t.time} NOT NULL
)`,
    'CREATE INDEX sessions_by_uid ON sessions (uid)',
    // Created by PostgreSQL's first schema only; SQLite's purge scans its one small file.
    ...(d.name === 'postgres' ? ['CREATE INDEX sessions_by_expiry ON sessions (expires_at)'] : []),
    `CREATE TABLE reset_tokens (
  token_hash ${t.key} PRIMARY KEY,
  uid ${t.key} NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  expires_at ${t.time} NOT NULL
)${t.byKey}`,
    'CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid)',
    // One row per leaf; a subtree is the path plus the range [path/, path0).
    `CREATE TABLE tree (
  path ${t.key} PRIMARY KEY,
  value ${t.text} NOT NULL
)${t.byKey}`,
    // Documents as the JSON text they were stored as, listed by id inside a collection.
    `CREATE TABLE documents (
  collection ${t.key} NOT NULL,
  id ${t.key} NOT NULL,
  data ${t.text} NOT NULL,
  PRIMARY KEY (collection, id)
)${t.byKey}`,
    // The bytes live in the file store, named by a random blob id.
    `CREATE TABLE files (
  path ${t.key} PRIMARY KEY,
  blob ${t.key} NOT NULL,
  content_type ${t.text} NOT NULL,
  size ${t.time} NOT NULL,
  download_token ${t.text} NOT NULL,
  updated_at ${t.time} NOT NULL
)${t.byKey}`,
    // Push devices and their topic membership (membership belongs to the device).
    `CREATE TABLE devices (
  id ${t.key} PRIMARY KEY,
  token_hash ${t.key} NOT NULL UNIQUE,
  previous_token_hash ${t.key},
  previous_valid_until ${t.time},
  issued_at ${t.time} NOT NULL,
  created_at ${t.time} NOT NULL
)`,
    'CREATE INDEX devices_by_previous_token ON devices (previous_token_hash)',
    `CREATE TABLE topic_members (
  topic ${t.key} NOT NULL,
  device_id ${t.key} NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  PRIMARY KEY (topic, device_id)
)${t.byKey}`,
    'CREATE INDEX topic_members_by_device ON topic_members (device_id)',
  ];
}

/**
 * One partial index per field the app queries with where-equals; a query uses it only when
 * it spells the same collection literal and the same field expression.
 */
export function documentIndexes(d: Dialect): string[] {
  return INDEXED_FIELDS.map(
    ({ collection, field }) =>
      `CREATE INDEX ${indexName(collection, field)} ON documents (${d.field('data', field)}, id) WHERE collection = '${collection}'`,
  );
}

/** The firm's staff: their own accounts apart from the clients', the audit log, notifications. */
export function staffTables(d: Dialect): string[] {
  const t = TYPES[d.name];
  return [
    `CREATE TABLE staff_accounts (
  id ${t.key} PRIMARY KEY,
  email ${t.key} NOT NULL UNIQUE,
  name ${t.text} NOT NULL,
  role ${t.text} NOT NULL CHECK (role IN ('admin', 'staff')),
  password_hash ${t.text},
  totp_secret ${t.text},
  -- The secret being set up, until its first code is confirmed.
  totp_pending_secret ${t.text},
  -- The last TOTP time step that signed in: a code of that step or earlier is refused.
  totp_last_step ${t.time} NOT NULL DEFAULT 0,
  active ${t.bool} NOT NULL DEFAULT ${d.false},
  disabled ${t.bool} NOT NULL DEFAULT ${d.false},
  created_at ${t.time} NOT NULL,
  last_sign_in_at ${t.time}
)${t.byKey}`,
    `CREATE TABLE staff_recovery_codes (
  staff_id ${t.key} NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  code_hash ${t.key} NOT NULL,
  PRIMARY KEY (staff_id, code_hash)
)${t.byKey}`,
    `CREATE TABLE staff_setup_tokens (
  token_hash ${t.key} PRIMARY KEY,
  staff_id ${t.key} NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at ${t.time} NOT NULL
)${t.byKey}`,
    'CREATE INDEX staff_setup_tokens_by_staff ON staff_setup_tokens (staff_id)',
    // Password checked, second factor still to come.
    `CREATE TABLE staff_pending_sign_ins (
  token_hash ${t.key} PRIMARY KEY,
  staff_id ${t.key} NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at ${t.time} NOT NULL,
  failures ${t.int} NOT NULL DEFAULT 0
)${t.byKey}`,
    // Created by PostgreSQL's first schema only: there a cascading delete of an account
    // would otherwise scan the table.
    ...(d.name === 'postgres'
      ? ['CREATE INDEX staff_pending_sign_ins_by_staff ON staff_pending_sign_ins (staff_id)']
      : []),
    `CREATE TABLE staff_sessions (
  id ${t.key} PRIMARY KEY,
  token_hash ${t.key} NOT NULL UNIQUE,
  staff_id ${t.key} NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  created_at ${t.time} NOT NULL,
  expires_at ${t.time} NOT NULL,
  max_expires_at ${t.time} NOT NULL
)`,
    'CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id)',
    // Every staff action. actor_id is NULL for the admin tool and for failed sign-ins of an
    // address with no account; the e-mail is kept as it was at the time.
    `CREATE TABLE staff_audit (
  id ${t.serial},
  at ${t.time} NOT NULL,
  actor_id ${t.key},
  actor_email ${t.key} NOT NULL,
  action ${t.key} NOT NULL,
  target ${t.text} NOT NULL,
  detail ${t.text} NOT NULL
)`,
    'CREATE INDEX staff_audit_by_time ON staff_audit (at)',
    'CREATE INDEX staff_audit_by_action ON staff_audit (action, at)',
    // Sent at once or at send_at by the scheduler, which claims a row (status 'sending') in
    // the database before it sends it.
    `CREATE TABLE staff_notifications (
  id ${t.key} PRIMARY KEY,
  topic ${t.text} NOT NULL,
  body ${t.text} NOT NULL,
  status ${t.text} NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled', 'failed')),
  send_at ${t.time} NOT NULL,
  created_by ${t.text} NOT NULL,
  created_at ${t.time} NOT NULL,
  claimed_at ${t.time},
  sent_at ${t.time},
  devices ${t.int},
  cancelled_by ${t.text}
)`,
    'CREATE INDEX staff_notifications_due ON staff_notifications (status, send_at)',
    'CREATE INDEX staff_notifications_by_time ON staff_notifications (send_at)',
  ];
}

/**
 * The password step's attempt in the sign-in limiter, so that the node that takes the code
 * can forgive it: a reference the limiter gave out, or NULL.
 */
export function pendingSignInAttempt(d: Dialect): string[] {
  return [`ALTER TABLE staff_pending_sign_ins ADD COLUMN password_attempt ${TYPES[d.name].key}`];
}

/**
 * How a device is reached while its app is closed: NULL push_kind is a device reached over
 * the app's WebSocket only (every device recorded before this step). push_address is the
 * push service's token, or a Web Push subscription as JSON; push_address_hash finds it, so
 * that one phone's token belongs to one device record at a time.
 */
export function devicePushAddress(d: Dialect): string[] {
  const t = TYPES[d.name];
  return [
    `ALTER TABLE devices ADD COLUMN push_kind ${t.key} CHECK (push_kind IN ('android', 'apns', 'webpush'))`,
    `ALTER TABLE devices ADD COLUMN push_address ${t.text}`,
    `ALTER TABLE devices ADD COLUMN push_address_hash ${t.key}`,
    'CREATE UNIQUE INDEX devices_by_push_address ON devices (push_address_hash)',
  ];
}

/**
 * What a send reached, by way (the app's WebSocket, each push service), as JSON; NULL for
 * notifications sent before this step and for those not sent. And the keys the service makes
 * once and every node must share (the Web Push key pair), sealed with the staff key.
 */
export function pushDeliveryRecords(d: Dialect): string[] {
  const t = TYPES[d.name];
  return [
    `ALTER TABLE staff_notifications ADD COLUMN delivery ${t.text}`,
    `CREATE TABLE service_keys (
  name ${t.key} PRIMARY KEY,
  sealed ${t.text} NOT NULL,
  created_at ${t.time} NOT NULL
)${t.byKey}`,
  ];
}

/**
 * The tax calendar: the firm's obligations (rule, reminders and audience as JSON), the client
 * attributes their audiences ask for, and what each notification was aimed at. A notification's
 * target is the whole topic (every row before this step), one client, or one occurrence of an
 * obligation's reminder; `occurrence` (obligation/due date/reminder) is unique, so that however
 * many rounds and nodes plan an occurrence it is stored once. `notification_recipients` holds
 * the clients a send went to, for each client's history. A device's owner is the client last
 * signed in on a connection bound to it.
 */
export function taxCalendar(d: Dialect): string[] {
  const t = TYPES[d.name];
  return [
    `CREATE TABLE obligations (
  id ${t.key} PRIMARY KEY,
  built_in ${t.key} UNIQUE,
  name ${t.text} NOT NULL,
  enabled ${t.bool} NOT NULL,
  body ${t.text} NOT NULL,
  updated_at ${t.time} NOT NULL,
  updated_by ${t.key}
)${t.byKey}`,
    `CREATE TABLE client_attributes (
  uid ${t.key} PRIMARY KEY,
  electronic_invoicing ${t.bool},
  employer ${t.bool},
  updated_at ${t.time} NOT NULL
)${t.byKey}`,
    `ALTER TABLE staff_notifications ADD COLUMN target_kind ${t.key} NOT NULL DEFAULT 'topic' CHECK (target_kind IN ('topic', 'client', 'obligation'))`,
    `ALTER TABLE staff_notifications ADD COLUMN target_id ${t.key}`,
    `ALTER TABLE staff_notifications ADD COLUMN target_name ${t.text}`,
    `ALTER TABLE staff_notifications ADD COLUMN due ${t.key}`,
    `ALTER TABLE staff_notifications ADD COLUMN occurrence ${t.key}`,
    `ALTER TABLE staff_notifications ADD COLUMN clients ${t.int}`,
    'CREATE UNIQUE INDEX staff_notifications_by_occurrence ON staff_notifications (occurrence)',
    'CREATE INDEX staff_notifications_by_target ON staff_notifications (target_id, status)',
    `CREATE TABLE notification_recipients (
  notification_id ${t.key} NOT NULL REFERENCES staff_notifications (id) ON DELETE CASCADE,
  uid ${t.key} NOT NULL,
  PRIMARY KEY (uid, notification_id)
)${t.byKey}`,
    `ALTER TABLE devices ADD COLUMN owner_uid ${t.key}`,
    'CREATE INDEX devices_by_owner ON devices (owner_uid)',
  ];
}

/** The content item a notification opens in the app, as JSON `{ kind, id, title }`, or NULL. */
export function notificationItem(d: Dialect): string[] {
  return [`ALTER TABLE staff_notifications ADD COLUMN item ${TYPES[d.name].text}`];
}
