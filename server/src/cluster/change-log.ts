/**
 * Appending to the change feed, inside the writer's own transaction. Every appender and every
 * observer registration first takes one transaction-level advisory lock, held until commit.
 *
 * A sequence alone would not give commit order: nextval is taken when the row is inserted,
 * not when it commits, so a transaction holding seq 5 may commit after one holding seq 6. A
 * reader that saw 6 and moved its position past it would then never read 5. Holding the lock
 * from before nextval until the commit makes the transactions that append commit one at a
 * time in seq order, so whatever a reader sees committed is every entry up to some seq (minus
 * the seqs of rolled-back transactions, which never come back).
 */
import type pg from 'pg';

/** The channel on which commits announce the new highest seq. */
export const CHANGE_CHANNEL = 'quelmo_changes';

/** Arbitrary but fixed: the key of the lock that orders the feed. */
const FEED_LOCK_KEY = 7_246_105_338_001;

/** Takes the feed's lock for the rest of the transaction (again is a no-op in effect). */
export async function lockFeed(client: pg.ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [FEED_LOCK_KEY]);
}

/**
 * Appends entries of any size (the notification carries only the seq) and returns their
 * seqs. `payloadJson` is JSON text, kept exactly as given.
 */
export async function appendChanges(
  client: pg.ClientBase,
  entries: readonly (readonly [kind: string, payloadJson: string])[],
): Promise<string[]> {
  if (!entries.length) return [];
  await lockFeed(client);
  const { rows } = await client.query<{ seq: string }>(
    `INSERT INTO change_feed (seq, kind, payload)
     SELECT nextval('change_feed_seq'), e.kind, e.payload::json
     FROM (SELECT * FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS u(kind, payload, n)
           ORDER BY n) AS e
     RETURNING seq`,
    [entries.map((e) => e[0]), entries.map((e) => e[1])],
  );
  const seqs = rows.map((r) => r.seq).sort((a, b) => compareSeq(a, b));
  // Delivered at commit only; several in one transaction are fine, listeners read from
  // their own position anyway.
  await client.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, seqs[seqs.length - 1]]);
  return seqs;
}

export function appendChange(
  client: pg.ClientBase,
  kind: string,
  payloadJson: string,
): Promise<string[]> {
  return appendChanges(client, [[kind, payloadJson]]);
}

/** Seqs travel as decimal text (bigint); compares them as numbers. */
export function compareSeq(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
