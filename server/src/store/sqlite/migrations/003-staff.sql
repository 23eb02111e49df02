-- The firm's staff: their own accounts, apart from the clients'. Passwords are argon2id
-- hashes; TOTP secrets are encrypted by the service (AES-256-GCM) before they get here;
-- every token and recovery code is kept only as its SHA-256 hash.
CREATE TABLE staff_accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
  password_hash TEXT,
  totp_secret TEXT,
  -- The secret being set up, until its first code is confirmed.
  totp_pending_secret TEXT,
  -- The last TOTP time step that signed in: a code of that step or earlier is refused.
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
) WITHOUT ROWID;

CREATE TABLE staff_recovery_codes (
  staff_id TEXT NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  PRIMARY KEY (staff_id, code_hash)
) WITHOUT ROWID;

CREATE TABLE staff_setup_tokens (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_setup_tokens_by_staff ON staff_setup_tokens (staff_id);

-- Password checked, second factor still to come.
CREATE TABLE staff_pending_sign_ins (
  token_hash TEXT PRIMARY KEY,
  staff_id TEXT NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE staff_sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  staff_id TEXT NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  max_expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- Every staff action. actor_id is NULL for the admin tool and for failed sign-ins of an
-- address with no account; the e-mail is kept as it was at the time.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor_id TEXT,
  actor_email TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX staff_audit_by_time ON staff_audit (at);
CREATE INDEX staff_audit_by_action ON staff_audit (action, at);

-- Notifications composed in the console: sent at once or at send_at by the scheduler,
-- which claims a row (status 'sending') in the database before it sends it.
CREATE TABLE staff_notifications (
  id TEXT PRIMARY KEY,
  topic TEXT NOT NULL,
  body TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled', 'failed')),
  send_at INTEGER NOT NULL,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  claimed_at INTEGER,
  sent_at INTEGER,
  devices INTEGER,
  cancelled_by TEXT
);
CREATE INDEX staff_notifications_due ON staff_notifications (status, send_at);
CREATE INDEX staff_notifications_by_time ON staff_notifications (send_at);
