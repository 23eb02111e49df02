/**
 * The storage driver seen by the services. Reads are synchronous (the embedded SQLite driver
 * answers from the same process); every change goes through `write`, which resolves only
 * once the change is durable and runs its after-commit actions in write order.
 */

/** Registers an action to run right after the write's commit is durable. */
export type OnCommit = (action: () => void) => void;

/** What a schema migration reports for the start-up log. */
export interface MigrationReport {
  version: number;
  name: string;
  result?: Record<string, number>;
}

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
}

export interface SessionRow {
  id: string;
  uid: string;
  email: string;
  expiresAt: number;
  maxExpiresAt: number;
}

export interface AccountsStore {
  findByEmail(email: string): AccountRow | undefined;
  createAccount(uid: string, email: string, passwordHash: string, now: number): void;
  setPassword(uid: string, passwordHash: string, now: number): void;
  /**
   * Swaps the stored hash for another of the same password, unless the password changed
   * meanwhile; says whether it did.
   */
  rehashPassword(uid: string, oldHash: string, newHash: string): boolean;
  createSession(s: {
    id: string;
    tokenHash: string;
    uid: string;
    now: number;
    expiresAt: number;
    maxExpiresAt: number;
  }): void;
  findSession(tokenHash: string): SessionRow | undefined;
  setSessionExpiry(id: string, expiresAt: number): void;
  revokeSession(id: string): void;
  /** Deletes every session of the user and returns their ids. */
  revokeSessionsOf(uid: string): string[];
  /** Stores the user's one live reset token, deleting any earlier ones. */
  replaceResetToken(tokenHash: string, uid: string, expiresAt: number): void;
  findResetToken(tokenHash: string): { uid: string; expiresAt: number } | undefined;
  deleteResetTokensOf(uid: string): void;
  purgeExpired(now: number): void;
}

export interface TreeStore {
  /** The leaf at `path` or the leaves below it, ordered by path. */
  readSubtree(path: string): { path: string; value: string }[];
  deleteSubtree(path: string): void;
  deleteLeaf(path: string): void;
  insertLeafValue(path: string, valueJson: string): void;
  /** UTF-8 bytes of the paths and values at and below `path`. */
  sizeOf(path: string): number;
}

/**
 * Documents are JSON text. Lists come back as one JSON array of `{"id":…,"data":…}` ordered
 * by id, each document's data the very text it was stored as.
 */
export interface DocumentsStore {
  get(collection: string, id: string): string | undefined;
  listJson(collection: string): string;
  /** The documents whose `field` holds `value` (same JSON type, same value). */
  whereJson(collection: string, field: string, value: string | number | boolean): string;
  put(collection: string, id: string, dataJson: string): void;
  delete(collection: string, id: string): boolean;
}

export interface FileRow {
  path: string;
  blob: string;
  contentType: string;
  size: number;
  downloadToken: string;
  updatedAt: number;
}

export interface FilesStore {
  get(path: string): FileRow | undefined;
  put(row: FileRow): void;
  allBlobs(): Set<string>;
}

export interface DeviceRow {
  id: string;
  issuedAt: number;
}

export interface PushStore {
  createDevice(id: string, tokenHash: string, now: number): void;
  /** By the current token, or by the previous one while its grace period lasts. */
  findDevice(tokenHash: string, now: number): DeviceRow | undefined;
  rotateToken(id: string, newTokenHash: string, now: number, previousValidUntil: number): void;
  subscribe(topic: string, deviceId: string): void;
  unsubscribe(topic: string, deviceId: string): void;
  membersOf(topic: string): string[];
}

export interface Store {
  readonly accounts: AccountsStore;
  readonly tree: TreeStore;
  readonly documents: DocumentsStore;
  readonly files: FilesStore;
  readonly push: PushStore;
  /** Whether the store was created empty by this start (demo content goes only there). */
  readonly isNew: boolean;
  /** The schema migrations this opening applied, with what each reported. */
  readonly migrations: readonly MigrationReport[];
  write<T>(work: (onCommit: OnCommit) => T): Promise<T>;
  /** Throws when the database cannot answer (for the health check). */
  check(): void;
  close(): void;
}
