-- Counts shared by every node on this database, so that spreading requests over nodes buys
-- no extra tries. Keys (account and client addresses, request keys) are stored as the UTF-8
-- bytes given, so any text the outside sends is kept exactly, NUL included. Times are
-- milliseconds since 1970, from the node's clock.

-- One row per failed sign-in, or per attempt whose password is still being checked.
-- in_pair turns false when the owner signs in from the same client address: the row then
-- still counts for the client address and for the account, no longer for the pair.
CREATE TABLE sign_in_attempts (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scope text NOT NULL,
  account bytea NOT NULL,
  client bytea NOT NULL,
  at bigint NOT NULL,
  in_pair boolean NOT NULL DEFAULT true
);
CREATE INDEX sign_in_attempts_by_account ON sign_in_attempts (scope, account, at);
CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts (scope, client, at);
CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (scope, at);

-- Fixed-window request counters of the rate-limit plugin, one row per route and key.
CREATE TABLE request_counters (
  namespace text NOT NULL,
  key bytea NOT NULL,
  count bigint NOT NULL,
  resets_at bigint NOT NULL,
  PRIMARY KEY (namespace, key)
);
CREATE INDEX request_counters_by_reset ON request_counters (resets_at);
