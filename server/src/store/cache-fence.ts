/**
 * The port through which a node's caches learn whether they may answer. A lone node's caches
 * are dropped inside its own commits and need none; nodes that share one database hear each
 * other's changes a little after the commit, so before a cached answer is given they ask
 * whether every change acknowledged anywhere before the question has reached this node.
 */

/** The caches that other nodes' writes can make stale. */
export type FencedCache = 'documents' | 'sessions';

export interface CacheFence {
  /**
   * Resolves true once every change to `cache` that any node committed before this call has
   * been applied to this node's caches; false when that cannot be known now (the cache is
   * then not to be trusted, and the store is read instead).
   */
  caught(cache: FencedCache): Promise<boolean>;
}
