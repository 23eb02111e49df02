/**
 * The storage driver seen by the services, answered by the embedded SQLite driver or the
 * PostgreSQL one. The table interfaces below name each operation as it would answer at once;
 * the services see them through `Promised`, since a database server answers later. Every
 * change goes through `write`, which resolves only once the change is durable and runs its
 * after-commit actions in write order.
 */

/** The same operations, each answering with a promise. */
export type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : T[K];
};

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

/** A session as it is created: its token only as a hash, `now` its creation time. */
export interface NewSession {
  id: string;
  tokenHash: string;
  uid: string;
  now: number;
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
  createSession(s: NewSession): void;
  findSession(tokenHash: string): SessionRow | undefined;
  setSessionExpiry(id: string, expiresAt: number): void;
  revokeSession(id: string): void;
  /** Deletes every session of the user and returns their ids. */
  revokeSessionsOf(uid: string): string[];
  /** Stores the user's one live reset token, deleting any earlier ones. */
  replaceResetToken(tokenHash: string, uid: string, expiresAt: number): void;
  /** Stores a reset token beside the user's earlier ones (until its mail has gone out). */
  addResetToken(tokenHash: string, uid: string, expiresAt: number): void;
  deleteResetToken(tokenHash: string): void;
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

/** How a device is reached while its app is closed; null: over the app's WebSocket only. */
export type PushKind = 'android' | 'apns' | 'webpush';

/** A device the push services reach: its token, or its Web Push subscription as JSON. */
export interface PushTarget {
  deviceId: string;
  kind: PushKind;
  address: string;
}

export interface PushStore {
  createDevice(id: string, tokenHash: string, now: number): void;
  /** The device's push address, taken from any other device that had the same one. */
  setPushAddress(deviceId: string, kind: PushKind, address: string, addressHash: string): void;
  clearPushAddress(deviceId: string): void;
  /** A push service said the address is gone: removed from whichever device holds it. */
  dropPushAddress(addressHash: string): void;
  /** The topic's devices that have a push address. */
  pushTargetsOf(topic: string): PushTarget[];
  /** By the current token, or by the previous one while its grace period lasts. */
  findDevice(tokenHash: string, now: number): DeviceRow | undefined;
  rotateToken(id: string, newTokenHash: string, now: number, previousValidUntil: number): void;
  subscribe(topic: string, deviceId: string): void;
  unsubscribe(topic: string, deviceId: string): void;
  membersOf(topic: string): string[];
  /** The topic's devices that have a push address, counted by kind (absent kinds: none). */
  pushKindsOf(topic: string): Partial<Record<PushKind, number>>;
  /** A key the service keeps for every node, sealed; undefined when none is kept yet. */
  serviceKey(name: string): string | undefined;
  /** Keeps the sealed key unless one of that name is kept already; says whether it kept it. */
  keepServiceKey(name: string, sealed: string, now: number): boolean;
  /** The client signed in on the device now, or null once they sign out there. */
  setOwner(deviceId: string, uid: string | null): void;
  /** The topic's devices with their owners and push addresses, by id. */
  topicDevices(topic: string): OwnedDevice[];
  /** The devices a client is signed in on, member of a topic or not, by id. */
  devicesOwnedBy(uid: string): OwnedDevice[];
}

/** A device with the client signed in on it and, when it has one, its push address. */
export interface OwnedDevice {
  id: string;
  owner: string | null;
  kind: PushKind | null;
  address: string | null;
}

export type StaffRole = 'admin' | 'staff';

export interface StaffRow {
  id: string;
  email: string;
  name: string;
  role: StaffRole;
  passwordHash: string | null;
  /** Encrypted by the staff service; the store never sees a secret in the clear. */
  totpSecret: string | null;
  totpPendingSecret: string | null;
  totpLastStep: number;
  /** The set-up is finished (password and second factor chosen). */
  active: boolean;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface StaffSessionRow {
  id: string;
  staffId: string;
  expiresAt: number;
  maxExpiresAt: number;
}

/** A staff session as it is created, as NewSession is for a client's. */
export interface NewStaffSession {
  id: string;
  tokenHash: string;
  staffId: string;
  now: number;
  expiresAt: number;
  maxExpiresAt: number;
}

export interface StaffStore {
  byId(id: string): StaffRow | undefined;
  byEmail(email: string): StaffRow | undefined;
  /** Every account, by e-mail. */
  list(): StaffRow[];
  /** Administrators who can sign in (set up and not disabled). */
  activeAdmins(): number;
  create(row: {
    id: string;
    email: string;
    name: string;
    role: StaffRole;
    createdAt: number;
  }): void;
  setProfile(id: string, name: string, role: StaffRole, disabled: boolean): void;
  /** Password chosen during set-up, with the TOTP secret still to be confirmed. */
  setPendingSetup(id: string, passwordHash: string, pendingSecret: string): void;
  /** Makes the pending secret the account's, records its step and replaces the recovery codes. */
  activate(id: string, totpSecret: string, step: number, recoveryCodeHashes: string[]): void;
  /** Back to pending: no password, no second factor, no recovery codes. */
  clearCredentials(id: string): void;
  /** Records a TOTP step as used, unless it or a later one already was; says whether it did. */
  useTotpStep(id: string, step: number): boolean;
  /** Deletes the recovery code if the account has it; says whether it did. */
  useRecoveryCode(id: string, codeHash: string): boolean;
  recordSignIn(id: string, at: number): void;
  /** A new password; every session but `keepSession` ends. */
  setPassword(id: string, passwordHash: string, keepSession: string): void;
  replaceRecoveryCodes(id: string, codeHashes: string[]): void;

  /** Stores the account's one live set-up token, deleting any earlier ones. */
  replaceSetupToken(tokenHash: string, staffId: string, expiresAt: number): void;
  findSetupToken(tokenHash: string): { staffId: string; expiresAt: number } | undefined;
  deleteSetupTokensOf(staffId: string): void;

  /** `passwordAttempt`: the sign-in limiter's reference to the password step's attempt. */
  createPendingSignIn(
    tokenHash: string,
    staffId: string,
    expiresAt: number,
    passwordAttempt: string | null,
  ): void;
  findPendingSignIn(
    tokenHash: string,
  ):
    | { staffId: string; expiresAt: number; failures: number; passwordAttempt: string | null }
    | undefined;
  /**
   * Counts one code attempt against the pending sign-in, unless it already holds `max`;
   * true when counted. One statement, so parallel attempts cannot all pass a stale count.
   */
  takePendingAttempt(tokenHash: string, max: number): boolean;
  deletePendingSignIn(tokenHash: string): void;

  createSession(s: NewStaffSession): void;
  findSession(tokenHash: string): StaffSessionRow | undefined;
  setSessionExpiry(id: string, expiresAt: number): void;
  revokeSession(id: string): void;
  revokeSessionsOf(staffId: string): void;
  purgeExpired(now: number): void;
}

export interface AuditRow {
  id: number;
  at: number;
  actorId: string | null;
  actorEmail: string;
  action: string;
  target: string;
  /** JSON text. */
  detail: string;
}

export interface AuditFilter {
  action?: string;
  actorEmail?: string;
  from?: number;
  to?: number;
}

export interface AuditStore {
  append(entry: Omit<AuditRow, 'id'>): void;
  /** Newest first. */
  query(filter: AuditFilter, offset: number, limit: number): { rows: AuditRow[]; total: number };
}

export type NotificationStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled' | 'failed';

/** The content item a notification opens in the app, by collection and document id. */
export interface NotificationItem {
  kind: 'canales' | 'libros';
  id: string;
  /** Its name when the notification was composed. */
  title: string;
}

export interface NotificationRow {
  id: string;
  topic: string;
  body: string;
  status: NotificationStatus;
  sendAt: number;
  createdBy: string;
  createdAt: number;
  sentAt: number | null;
  devices: number | null;
  cancelledBy: string | null;
  /** What it is aimed at; absent on insert: the whole topic. Read back always. */
  target?: NotificationTargetRow;
  /** How many clients it went to, once sent to some clients only. */
  clients?: number | null;
  /** What the send reached; null before it is sent, and for those sent before it was kept. */
  delivery?: NotificationDelivery | null;
  /** The content item a tap on it opens in the app; null or absent: none (Home). */
  item?: NotificationItem | null;
}

export interface DeliveryCounts {
  delivered: number;
  failed: number;
  /** Dead push addresses deleted. */
  removed: number;
}

/** Devices reached over the app's WebSocket, and what each push service answered. */
export interface NotificationDelivery {
  open: number;
  android: DeliveryCounts;
  apns: DeliveryCounts;
  web: DeliveryCounts;
}

/** The whole topic, one client (id: uid), or one occurrence of an obligation's reminder. */
export interface NotificationTargetRow {
  kind: 'topic' | 'client' | 'obligation';
  id: string | null;
  /** The client's or the obligation's name at the time. */
  name: string | null;
  /** The occurrence's due date, YYYY-MM-DD. */
  due: string | null;
  /** `obligation/due/reminder index`: one row per occurrence, ever. */
  occurrence: string | null;
}

export interface NotificationsStore {
  insert(row: NotificationRow): void;
  /** Inserts a planned occurrence unless its occurrence key is taken; says whether it did. */
  insertOccurrence(row: NotificationRow): boolean;
  /** Deletes the obligation's occurrences that are still scheduled; returns how many. */
  deleteScheduledOf(obligationId: string): number;
  /** Records the clients a send went to and their count. */
  recordRecipients(id: string, uids: string[]): void;
  /** What went to this client (or is being sent), newest send time first. */
  listOfClient(
    uid: string,
    offset: number,
    limit: number,
  ): { rows: NotificationRow[]; total: number };
  byId(id: string): NotificationRow | undefined;
  /** Newest send time first. */
  list(
    status: NotificationStatus | undefined,
    offset: number,
    limit: number,
  ): { rows: NotificationRow[]; total: number };
  /**
   * Marks scheduled notifications that are due as being sent and returns them: only the
   * caller that changed a row's status may send it.
   */
  claimDue(now: number, limit: number): NotificationRow[];
  markSent(id: string, sentAt: number, devices: number, delivery?: NotificationDelivery): void;
  /** Marks a claimed one failed: its send went wrong, so it is not tried again. */
  markFailed(id: string): void;
  /** Replaces the text, as it was sent when it was reworded at sending. */
  rewrite(id: string, body: string): void;
  /** Cancels a scheduled one; says whether it was still scheduled. */
  cancel(id: string, by: string): boolean;
  /**
   * Marks as failed the rows claimed before that time and never marked sent: the process
   * that claimed them stopped, and they may or may not have gone out.
   */
  failInterrupted(claimedBefore: number): number;
}

/** A client as the staff see one: the account and its profile fields. */
export interface ClientRow {
  uid: string;
  email: string;
  createdAt: number;
  /** JSON text of the profile leaves, or null when missing. */
  username: string | null;
  rut: string | null;
  enterprice: string | null;
  /** The subscription record's answer: 1, 0, or null when there is none. */
  subscribed: number | null;
}

export interface ClientsStore {
  /** Every client, newest sign-up first. */
  list(): ClientRow[];
  byUid(uid: string): ClientRow | undefined;
}

/** One obligation of the tax calendar; its rule, move, reminders and audience as JSON text. */
export interface ObligationRow {
  id: string;
  /** The catalogue entry it was seeded from, or null for the firm's own. */
  builtIn: string | null;
  name: string;
  enabled: boolean;
  body: string;
  updatedAt: number;
  updatedBy: string | null;
}

export interface ObligationsStore {
  /** By name, then id. */
  list(): ObligationRow[];
  byId(id: string): ObligationRow | undefined;
  insert(row: ObligationRow): void;
  /** Inserts a catalogue entry unless one with its key exists; says whether it did. */
  seed(row: ObligationRow): boolean;
  /** Replaces name, enabled, body and who changed it when; says whether the row exists. */
  update(row: ObligationRow): boolean;
  delete(id: string): boolean;
}

export interface ClientAttributesRow {
  uid: string;
  electronicInvoicing: boolean | null;
  employer: boolean | null;
}

export interface ClientAttributesStore {
  get(uid: string): ClientAttributesRow | undefined;
  put(row: ClientAttributesRow, now: number): void;
  /** The clients whose attribute holds this value. */
  withValue(attribute: 'electronicInvoicing' | 'employer', value: boolean): string[];
}

/** Every table, as the services read them and as a write's work sees its transaction. */
export interface Tables {
  readonly accounts: Promised<AccountsStore>;
  readonly staff: Promised<StaffStore>;
  readonly audit: Promised<AuditStore>;
  readonly notifications: Promised<NotificationsStore>;
  readonly clients: Promised<ClientsStore>;
  readonly tree: Promised<TreeStore>;
  readonly documents: Promised<DocumentsStore>;
  readonly files: Promised<FilesStore>;
  readonly push: Promised<PushStore>;
  readonly obligations: Promised<ObligationsStore>;
  readonly clientAttributes: Promised<ClientAttributesStore>;
}

/**
 * A write's work: it reads and changes through `tx`, the write's own transaction, and awaits
 * nothing else (no hashing, no network), since the writes that share its commit wait for it.
 * Throwing undoes this write alone.
 */
export type WriteWork<T> = (tx: Tables, onCommit: OnCommit) => Promise<T>;

/** Reads outside a write see only committed data. */
export interface Store extends Tables {
  /** Whether the store was created empty by this start (demo content goes only there). */
  readonly isNew: boolean;
  /** The schema migrations this opening applied, with what each reported. */
  readonly migrations: readonly MigrationReport[];
  write<T>(work: WriteWork<T>): Promise<T>;
  /** Rejects when the database cannot answer (for the health check). */
  check(): Promise<void>;
  close(): Promise<void>;
}
