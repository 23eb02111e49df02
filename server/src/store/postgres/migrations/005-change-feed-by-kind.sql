-- The highest seq of one kind of change, read before a node trusts its caches: an index-only
-- lookup from the end of that kind's range.
CREATE INDEX change_feed_kind_seq ON change_feed (kind, seq);
