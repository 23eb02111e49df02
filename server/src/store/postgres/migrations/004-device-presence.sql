-- Which node holds connections of which push device, so that a notification reaches devices
-- connected to any node and the counts a send reports cover every node. A node's rows go
-- with its row in cluster_nodes when it is taken for dead.
CREATE TABLE device_presence (
  node_id text NOT NULL REFERENCES cluster_nodes (node_id) ON DELETE CASCADE,
  device_id text COLLATE "C" NOT NULL,
  connections integer NOT NULL CHECK (connections > 0),
  PRIMARY KEY (device_id, node_id)
);
