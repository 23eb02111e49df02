-- Accounts, sessions and password-reset tokens. Tokens are kept only as SHA-256 hashes.
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  max_expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_uid ON sessions (uid);

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid);

-- The realtime tree, one row per leaf; a subtree is a range of paths.
CREATE TABLE tree (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Documents as JSON text, listed by id inside a collection.
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

-- One partial index per field the app queries; each is used only by a query that spells
-- the same collection literal and the same json_extract expression.
CREATE INDEX documents_libros_book_kind ON documents (json_extract(data, '$.book_kind'), id) WHERE collection = 'libros';
CREATE INDEX documents_libros_book_name ON documents (json_extract(data, '$.book_name'), id) WHERE collection = 'libros';
CREATE INDEX documents_videos_status ON documents (json_extract(data, '$.status'), id) WHERE collection = 'videos';
CREATE INDEX documents_videos_canal ON documents (json_extract(data, '$.canal'), id) WHERE collection = 'videos';
CREATE INDEX documents_suscripciones_user_id ON documents (json_extract(data, '$.userId'), id) WHERE collection = 'suscripciones';

-- File-store objects: the bytes live in <data>/files/<blob>, named by a random id.
CREATE TABLE files (
  path TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  download_token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Push devices and their topic membership (membership belongs to the device).
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  previous_token_hash TEXT,
  previous_valid_until INTEGER,
  issued_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX devices_by_previous_token ON devices (previous_token_hash);

CREATE TABLE topic_members (
  topic TEXT NOT NULL,
  device_id TEXT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  PRIMARY KEY (topic, device_id)
) WITHOUT ROWID;
CREATE INDEX topic_members_by_device ON topic_members (device_id);
