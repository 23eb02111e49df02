/**
 * Who may read and write what: one table, read by `canAccess`, which the HTTP routes, the
 * realtime observers and the file downloads all call. Anything the table does not list is
 * refused to everybody.
 */
import { errors } from '../errors/app-error';
import type { StaffRole } from '../store/store';

/**
 * Who is asking: a signed-in client, the firm's admin token, a member of the firm's staff
 * (console session), or nobody in particular.
 */
export interface Subject {
  uid: string | null;
  admin: boolean;
  staff?: { id: string; role: StaffRole };
}

export const ANONYMOUS: Subject = { uid: null, admin: false };

export type Target =
  /** A node of the realtime tree, as path segments. */
  | { kind: 'tree'; path: string[] }
  /** One document; `data` is the stored document on a read, the new one on a write. */
  | { kind: 'doc'; collection: string; id: string; data?: Record<string, unknown> }
  /** A list: the whole collection, or where `field` equals `value`. */
  | { kind: 'query'; collection: string; field?: string; value?: unknown }
  | { kind: 'file'; path: string[] }
  | { kind: 'topic'; topic: string }
  /** A part of the staff console that is not a document, file or topic. */
  | { kind: 'console'; area: ConsoleArea };

/**
 * `staff-accounts`: the staff's own accounts; `audit`: the log of staff actions; `clients`:
 * the list and pages of the clients; `notifications`: the composed and scheduled ones.
 */
export type ConsoleArea = 'staff-accounts' | 'audit' | 'clients' | 'notifications';

export type Action = 'read' | 'write' | 'download' | 'subscribe' | 'send';

type Condition =
  /** The firm's admin token. */
  | 'admin'
  /** Any signed-in user. */
  | 'signed-in'
  /** The signed-in user whose id is the `{uid}` of the pattern. */
  | 'owner'
  /** The owner, writing a document whose `userId` field is their own id (or deleting none). */
  | 'owner-with-own-userId'
  /** A document (or a query for documents) whose `userId` field is the user's own id. */
  | 'own-userId'
  /** Whoever presents the object's current download token (checked by the file store). */
  | 'download-token'
  /** A registered push device (checked by the push service). */
  | 'device'
  /** A staff session whose account has the administrator role. */
  | 'role-admin'
  /** A staff session whose account has the staff role. */
  | 'role-staff';

interface AccessRule {
  kind: 'tree' | 'doc' | 'file' | 'topic' | 'console';
  /** Slash-separated; `{uid}` stands for one segment; tree and file rules cover descendants. */
  pattern: string;
  allow: Partial<Record<Action, Condition[]>>;
}

/** Both staff roles: content, notifications and reading client data. */
const STAFF: Condition[] = ['role-admin', 'role-staff'];

export const ACCESS_RULES: readonly AccessRule[] = [
  {
    kind: 'tree',
    pattern: 'userProfile/{uid}',
    allow: { read: ['admin'], write: ['owner', 'admin'] },
  },
  {
    kind: 'tree',
    pattern: 'users/{uid}',
    allow: { read: ['owner', 'admin', ...STAFF], write: ['owner', 'admin'] },
  },
  {
    kind: 'doc',
    pattern: 'suscripciones/{uid}',
    allow: {
      read: ['own-userId', 'admin', ...STAFF],
      write: ['owner-with-own-userId', 'admin'],
    },
  },
  {
    kind: 'doc',
    pattern: 'devices/{uid}',
    allow: { read: ['admin'], write: ['owner-with-own-userId', 'admin'] },
  },
  {
    kind: 'doc',
    pattern: 'libros/{id}',
    allow: { read: ['signed-in', 'admin', ...STAFF], write: ['admin', ...STAFF] },
  },
  {
    kind: 'doc',
    pattern: 'videos/{id}',
    allow: { read: ['signed-in', 'admin', ...STAFF], write: ['admin', ...STAFF] },
  },
  {
    kind: 'doc',
    pattern: 'canales/{id}',
    allow: { read: ['signed-in', 'admin', ...STAFF], write: ['admin', ...STAFF] },
  },
  {
    kind: 'file',
    pattern: 'users/{uid}',
    allow: {
      read: ['owner', 'admin', ...STAFF],
      write: ['owner', 'admin'],
      download: ['download-token'],
    },
  },
  /** Content covers uploaded from the console. */
  {
    kind: 'file',
    pattern: 'covers/{id}',
    allow: { read: STAFF, write: STAFF, download: ['download-token'] },
  },
  {
    kind: 'topic',
    pattern: 'clienteQuelmo',
    allow: { subscribe: ['device'], send: ['admin', ...STAFF] },
  },
  { kind: 'console', pattern: 'notifications', allow: { read: STAFF, write: STAFF } },
  { kind: 'console', pattern: 'clients', allow: { read: STAFF } },
  {
    kind: 'console',
    pattern: 'staff-accounts',
    allow: { read: ['admin', 'role-admin'], write: ['admin', 'role-admin'] },
  },
  { kind: 'console', pattern: 'audit', allow: { read: ['role-admin'] } },
];

export interface AccessContext {
  /** The request carried the object's current download token. */
  downloadToken?: boolean;
  /** The request came from a registered push device. */
  device?: boolean;
}

export function canAccess(
  subject: Subject,
  action: Action,
  target: Target,
  context: AccessContext = {},
): boolean {
  const segments = targetSegments(target);
  for (const rule of ACCESS_RULES) {
    if (rule.kind !== (target.kind === 'query' ? 'doc' : target.kind)) continue;
    const bound = match(rule, segments, target.kind);
    if (!bound) continue;
    const conditions = rule.allow[action] ?? [];
    return conditions.some((c) => holds(c, subject, target, bound.uid, context));
  }
  return false;
}

/** Throws the error a refused request gets: 401 when a sign-in would help, else 403. */
export function requireAccess(
  subject: Subject,
  action: Action,
  target: Target,
  context?: AccessContext,
): void {
  if (canAccess(subject, action, target, context)) return;
  if (!subject.uid && !subject.admin && !subject.staff && (action === 'read' || action === 'write'))
    throw errors.unauthenticated();
  throw errors.permissionDenied();
}

function targetSegments(target: Target): string[] {
  switch (target.kind) {
    case 'tree':
    case 'file':
      return target.path;
    case 'doc':
      return [target.collection, target.id];
    case 'query':
      return [target.collection];
    case 'topic':
      return [target.topic];
    case 'console':
      return [target.area];
  }
}

/** Whether the rule covers these segments, and what its `{uid}` stands for. */
const PATTERNS = new Map(ACCESS_RULES.map((rule) => [rule, rule.pattern.split('/')]));

function match(
  rule: AccessRule,
  segments: string[],
  kind: Target['kind'],
): { uid: string | null } | null {
  const pattern = PATTERNS.get(rule)!;
  // A query names only the collection: it matches the collection part of a document rule.
  const wanted = kind === 'query' ? pattern.slice(0, 1) : pattern;
  const subtree = kind === 'tree' || kind === 'file';
  if (segments.length < wanted.length || (!subtree && segments.length !== wanted.length))
    return null;
  let uid: string | null = null;
  for (let i = 0; i < wanted.length; i++) {
    if (wanted[i] === '{uid}') uid = segments[i];
    else if (wanted[i] !== '{id}' && wanted[i] !== segments[i]) return null;
  }
  return { uid };
}

function holds(
  condition: Condition,
  subject: Subject,
  target: Target,
  uid: string | null,
  context: AccessContext,
): boolean {
  switch (condition) {
    case 'admin':
      return subject.admin;
    case 'signed-in':
      return subject.uid !== null;
    case 'owner':
      return subject.uid !== null && uid === subject.uid;
    case 'owner-with-own-userId':
      // A delete of a document that is not there carries no data: the owner alone decides.
      return (
        subject.uid !== null &&
        uid === subject.uid &&
        target.kind === 'doc' &&
        (target.data === undefined || target.data['userId'] === subject.uid)
      );
    case 'own-userId':
      if (subject.uid === null) return false;
      if (target.kind === 'query') return target.field === 'userId' && target.value === subject.uid;
      if (target.kind === 'doc')
        return target.data ? target.data['userId'] === subject.uid : uid === subject.uid;
      return false;
    case 'download-token':
      return context.downloadToken === true;
    case 'device':
      return context.device === true;
    case 'role-admin':
      return subject.staff?.role === 'admin';
    case 'role-staff':
      return subject.staff?.role === 'staff';
  }
}
