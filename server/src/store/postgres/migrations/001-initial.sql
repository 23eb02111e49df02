-- The whole schema in PostgreSQL: accounts, the realtime tree, documents, files, push, and
-- the staff's accounts, audit log and notifications. Times are milliseconds since the epoch
-- (bigint). Keys, paths and ids compare byte by byte (COLLATE "C"), so ranges and orders are
-- those of their UTF-8 bytes whatever the database's locale. Tokens and recovery codes are
-- kept only as SHA-256 hashes; TOTP secrets arrive encrypted by the service.

CREATE TABLE accounts (
  uid text COLLATE "C" PRIMARY KEY,
  email text COLLATE "C" NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at bigint NOT NULL,
  password_changed_at bigint NOT NULL
);

CREATE TABLE sessions (
  id text COLLATE "C" PRIMARY KEY,
  token_hash text COLLATE "C" NOT NULL UNIQUE,
  uid text COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  max_expires_at bigint NOT NULL
);
CREATE INDEX sessions_by_uid ON sessions (uid);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE reset_tokens (
  token_hash text COLLATE "C" PRIMARY KEY,
  uid text COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid);

-- The realtime tree, one row per leaf; a subtree is the path plus the range [path/, path0).
CREATE TABLE tree (
  path text COLLATE "C" PRIMARY KEY,
  value text NOT NULL
);

-- Documents as the JSON text they were stored as, listed by id inside a collection.
CREATE TABLE documents (
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data text NOT NULL,
  PRIMARY KEY (collection, id)
);

-- A document's JSON text as PostgreSQL's json reads it. JSON may escape characters that
-- PostgreSQL cannot take: U+0000 (\u0000) and halves of a surrogate pair on their own
-- (\ud800); each is read as U+FFFD, so that such a document is stored and queried instead of
-- making its collection's queries fail. A document with no \u escape (most) is read as it is;
-- one that still cannot be read reads as NULL: it matches no query.
CREATE FUNCTION document_json_escaped(data text) RETURNS json
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
AS $$
BEGIN
  -- An escape stands after an even run of backslashes; an odd run makes it plain text. Read
  -- as jsonb, which checks every escape, so that what is returned can be read field by field.
  RETURN regexp_replace(regexp_replace(regexp_replace(data,
    E'(?<![\\\\])((?:\\\\\\\\)*)\\\\u0000', E'\\1\\\\ufffd', 'g'),
    E'(?<![\\\\])((?:\\\\\\\\)*)\\\\u[dD][89abAB][0-9a-fA-F]{2}(?!\\\\u[dD][c-fC-F][0-9a-fA-F]{2})', E'\\1\\\\ufffd', 'g'),
    E'(?<![\\\\])(?<!\\\\u[dD][89abAB][0-9a-fA-F]{2})((?:\\\\\\\\)*)\\\\u[dD][c-fC-F][0-9a-fA-F]{2}', E'\\1\\\\ufffd', 'g')::jsonb::json;
EXCEPTION WHEN invalid_text_representation OR untranslatable_character THEN
  RETURN NULL;
END
$$;

CREATE FUNCTION document_json(data text) RETURNS json
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN CASE WHEN strpos(data, E'\\u') = 0 THEN data::json ELSE document_json_escaped(data) END;

-- A field of a document as jsonb, or NULL when it is missing.
CREATE FUNCTION document_field(data text, field text) RETURNS jsonb
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN (document_json(data) -> field)::jsonb;

-- One partial index per field the app queries; a query uses it when it spells the same
-- collection literal and the same expression.
CREATE INDEX documents_libros_book_kind ON documents (document_field(data, 'book_kind'), id) WHERE collection = 'libros';
CREATE INDEX documents_libros_book_name ON documents (document_field(data, 'book_name'), id) WHERE collection = 'libros';
CREATE INDEX documents_videos_status ON documents (document_field(data, 'status'), id) WHERE collection = 'videos';
CREATE INDEX documents_videos_canal ON documents (document_field(data, 'canal'), id) WHERE collection = 'videos';
CREATE INDEX documents_suscripciones_user_id ON documents (document_field(data, 'userId'), id) WHERE collection = 'suscripciones';

-- File-store objects: the bytes live in the file store, named by a random blob id.
CREATE TABLE files (
  path text COLLATE "C" PRIMARY KEY,
  blob text COLLATE "C" NOT NULL,
  content_type text NOT NULL,
  size bigint NOT NULL,
  download_token text NOT NULL,
  updated_at bigint NOT NULL
);

-- Push devices and their topic membership (membership belongs to the device).
CREATE TABLE devices (
  id text COLLATE "C" PRIMARY KEY,
  token_hash text COLLATE "C" NOT NULL UNIQUE,
  previous_token_hash text COLLATE "C",
  previous_valid_until bigint,
  issued_at bigint NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX devices_by_previous_token ON devices (previous_token_hash);

CREATE TABLE topic_members (
  topic text COLLATE "C" NOT NULL,
  device_id text COLLATE "C" NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  PRIMARY KEY (topic, device_id)
);
CREATE INDEX topic_members_by_device ON topic_members (device_id);

-- The firm's staff: their own accounts, apart from the clients'.
CREATE TABLE staff_accounts (
  id text COLLATE "C" PRIMARY KEY,
  email text COLLATE "C" NOT NULL UNIQUE,
  name text NOT NULL,
  role text NOT NULL CHECK (role IN ('admin', 'staff')),
  password_hash text,
  totp_secret text,
  -- The secret being set up, until its first code is confirmed.
  totp_pending_secret text,
  -- The last TOTP time step that signed in: a code of that step or earlier is refused.
  totp_last_step bigint NOT NULL DEFAULT 0,
  active boolean NOT NULL DEFAULT false,
  disabled boolean NOT NULL DEFAULT false,
  created_at bigint NOT NULL,
  last_sign_in_at bigint
);

CREATE TABLE staff_recovery_codes (
  staff_id text COLLATE "C" NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  code_hash text COLLATE "C" NOT NULL,
  PRIMARY KEY (staff_id, code_hash)
);

CREATE TABLE staff_setup_tokens (
  token_hash text COLLATE "C" PRIMARY KEY,
  staff_id text COLLATE "C" NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at bigint NOT NULL
);
CREATE INDEX staff_setup_tokens_by_staff ON staff_setup_tokens (staff_id);

-- Password checked, second factor still to come.
CREATE TABLE staff_pending_sign_ins (
  token_hash text COLLATE "C" PRIMARY KEY,
  staff_id text COLLATE "C" NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at bigint NOT NULL,
  failures integer NOT NULL DEFAULT 0
);
CREATE INDEX staff_pending_sign_ins_by_staff ON staff_pending_sign_ins (staff_id);

CREATE TABLE staff_sessions (
  id text COLLATE "C" PRIMARY KEY,
  token_hash text COLLATE "C" NOT NULL UNIQUE,
  staff_id text COLLATE "C" NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  max_expires_at bigint NOT NULL
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

-- Every staff action. actor_id is NULL for the admin tool and for failed sign-ins of an
-- address with no account; the e-mail is kept as it was at the time.
CREATE TABLE staff_audit (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at bigint NOT NULL,
  actor_id text COLLATE "C",
  actor_email text COLLATE "C" NOT NULL,
  action text COLLATE "C" NOT NULL,
  target text NOT NULL,
  detail text NOT NULL
);
CREATE INDEX staff_audit_by_time ON staff_audit (at);
CREATE INDEX staff_audit_by_action ON staff_audit (action, at);

-- Notifications composed in the console: sent at once or at send_at by the scheduler,
-- which claims a row (status 'sending') in the database before it sends it.
CREATE TABLE staff_notifications (
  id text COLLATE "C" PRIMARY KEY,
  topic text NOT NULL,
  body text NOT NULL,
  status text NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled', 'failed')),
  send_at bigint NOT NULL,
  created_by text NOT NULL,
  created_at bigint NOT NULL,
  claimed_at bigint,
  sent_at bigint,
  devices integer,
  cancelled_by text
);
CREATE INDEX staff_notifications_due ON staff_notifications (status, send_at);
CREATE INDEX staff_notifications_by_time ON staff_notifications (send_at);
