-- The change feed between service nodes: every change that other nodes must hear about is one
-- row here, appended inside the writer's own transaction and announced at commit with
-- pg_notify('quelmo_changes', <highest seq>). Rows older than the retention window are pruned.
CREATE SEQUENCE change_feed_seq AS bigint;

CREATE TABLE change_feed (
  seq bigint PRIMARY KEY,
  kind text NOT NULL,
  -- json, not jsonb: the text comes back exactly as it was written.
  payload json NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE INDEX change_feed_created_at ON change_feed (created_at);

-- The highest seq removed by pruning: a node whose position is below it has missed entries.
CREATE TABLE change_feed_state (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  pruned_through bigint NOT NULL DEFAULT 0
);
INSERT INTO change_feed_state DEFAULT VALUES;

-- The running nodes, each with its heartbeat.
CREATE TABLE cluster_nodes (
  node_id text PRIMARY KEY,
  seen_at timestamptz NOT NULL DEFAULT now()
);

-- The tree paths that some node has observers of. "C" collation: ranges compare bytes, so
-- the paths below 'a/b' are exactly those in ('a/b/', 'a/b0').
CREATE TABLE observed_paths (
  node_id text NOT NULL REFERENCES cluster_nodes (node_id) ON DELETE CASCADE,
  path text COLLATE "C" NOT NULL,
  PRIMARY KEY (node_id, path)
);

CREATE INDEX observed_paths_path ON observed_paths (path);
