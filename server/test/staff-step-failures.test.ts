/**
 * The staff's operations of several steps (the set-up, the two-step sign-in, sign-out, one's
 * own password and recovery codes, the accounts, the clients' pages, notifications and
 * covers), each stopped at every step in turn: the operation is done or nothing of it is left,
 * the console hears of the failure, and a retry does it once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../src/store/store';
import type { Subject } from '../src/access/access-rules';
import { argon2Passwords, type PasswordHasher } from '../src/auth/passwords';
import { hashToken } from '../src/auth/tokens';
import type { BlobStore } from '../src/files/blob-store';
import { FileService } from '../src/files/file-service';
import { LocalBlobStore } from '../src/files/local-blob-store';
import type { PushService } from '../src/push/push-service';
import { DocumentsService } from '../src/docs/documents-service';
import { ContentEditor } from '../src/content/content-editor';
import { ClientDirectory } from '../src/clients/client-directory';
import { StaffNotifications } from '../src/notifications/staff-notifications';
import { SecretBox } from '../src/staff/secret-box';
import { StaffAudit, ADMIN_TOOL } from '../src/audit/staff-audit';
import { StaffSessions, type StaffSession } from '../src/staff/staff-sessions';
import { StaffAccounts } from '../src/staff/staff-accounts';
import { OwnAccount } from '../src/staff/own-account';
import { hashRecoveryCode } from '../src/staff/recovery-codes';
import { totpCode } from '../src/staff/totp';
import { staffSubject } from '../src/http/staff-session';
import { storeDrivers, type OpenedStore } from './store-drivers';
import { failingCall, failingStep, InjectedFailure, recordingGuard } from './failing-call';
import type { SignInGuard } from '../src/auth/sign-in-limiter';
import { TINY_PNG } from './test-service';

/**
 * Breaks every listed operation at one call per test case, on each store driver. A case sets up
 * two members with working services, then builds the same services over a dependency wrapped to
 * throw once. The first run must reject and leave neither data nor audit entries; the second run,
 * on the same services, must succeed because the failure is spent. The operations are plain data,
 * and the loop near the end turns their steps into cases. Sending a notification at once has its
 * own table, since a message that has gone out cannot be taken back.
 */
const ROOMY = { max: 100_000, windowMs: 60 * 60_000 };
/**
 * Limits far above what a test can reach, so that no run is refused for too many attempts and the
 * injected failure is the only thing that can go wrong.
 */
const LIMITS = {
  signInFailuresPerAccountAndClient: ROOMY,
  signInFailuresPerClient: ROOMY,
  signInFailuresPerAccount: ROOMY,
};
/**
 * No key here: the services get theirs as an argument, because everything built within one test
 * must share it.
 */
const SETTINGS = {
  secretKey: null,
  idleMs: 30 * 60_000,
  maxSessionMs: 12 * 60 * 60_000,
  schedulerPollMs: 15_000,
};
const PASSWORD = 'contraseña-del-equipo-1';
const NEW_PASSWORD = 'otra-contraseña-del-equipo-2';
const CLIENT = '203.0.113.7';
/**
 * An administrator without an account, needed to invite the first members while the store is still
 * empty.
 */
const ADMIN_TOKEN_SUBJECT: Subject = { uid: null, admin: true };
/**
 * Drops what is logged. It has just these three methods behind the cast, so code that logs at
 * another level would throw here.
 */
const QUIET = { warn() {}, error() {}, info() {} } as unknown as FastifyBaseLogger;

/** Which call fails once: a store operation, the store's nth write, or a dependency's. */
type Fail =
  | { step: Parameters<typeof failingStep>[1]; nth?: number }
  | { write: number }
  | { passwords: 'hash' | 'verify' }
  | { push: 'send' }
  | { blobs: 'put' };

/**
 * Gives each case a readable title; the call number appears only when one is set, as in
 * 'staff.byId (call 2)', which keeps two failures of the same operation apart.
 */
const label = (fail: Fail) =>
  'step' in fail
    ? `${fail.step}${fail.nth ? ` (call ${fail.nth})` : ''}`
    : 'write' in fail
      ? `write ${fail.write}`
      : 'passwords' in fail
        ? `passwords.${fail.passwords}`
        : 'push' in fail
          ? 'push.send'
          : 'blobs.put';

/**
 * The dependencies that can be made to fail. The services are built from these, so replacing one
 * reaches every service that uses it.
 */
interface Parts {
  store: Store;
  passwords: PasswordHasher;
  push: PushService;
  blobs: BlobStore;
}

/**
 * Returns a copy with one dependency wrapped and the others untouched. The wrapper stands over the
 * same store or folder, so what the failing services leave behind can be read through the original
 * parts.
 */
function withFailure(parts: Parts, fail: Fail): Parts {
  // Without a number the first call fails. With nth 2, the first call goes through and the second
  // one throws, which reaches a read that the operation repeats later on.
  if ('step' in fail)
    return { ...parts, store: failingStep(parts.store, fail.step, fail.nth ?? 1).target };
  // Counts whole transactions and not the calls within them: { write: 2 } lets the first write
  // through and stops the second.
  if ('write' in fail)
    return { ...parts, store: failingCall(parts.store, 'write', fail.write).target };
  if ('passwords' in fail)
    return { ...parts, passwords: failingCall(parts.passwords, fail.passwords, 1).target };
  if ('push' in fail) return { ...parts, push: failingCall(parts.push, 'send', 1).target };
  return { ...parts, blobs: failingCall(parts.blobs, 'put', 1).target };
}

/**
 * Builds the services as a set over one store, one audit log and one clock. Tests call it several
 * times on the same parts, and the key must then be the same each time, or a TOTP secret stored by
 * one set could not be opened by the next. The guard is passed where a test wants to count sign-in
 * attempts.
 */
function servicesOn(parts: Parts, key: Buffer, now: () => number, signInGuard?: SignInGuard) {
  const { store, passwords } = parts;
  const secrets = new SecretBox(key);
  const audit = new StaffAudit(store, now);
  const sessions = new StaffSessions({
    signInGuard,
    store,
    audit,
    secrets,
    settings: SETTINGS,
    limits: LIMITS,
    passwords,
    now,
  });
  // Gets the sessions service as well, because confirming a set-up also signs the person in.
  const accounts = new StaffAccounts({
    store,
    audit,
    sessions,
    secrets,
    publicUrl: () => 'http://quelmo.test',
    passwords,
    now,
  });
  const files = new FileService(store, parts.blobs, {
    publicUrl: () => 'http://quelmo.test',
    bucket: 'quelmo-contador.appspot.com',
    limitBytes: 1 << 20,
    log: QUIET,
    now,
  });
  return {
    sessions,
    accounts,
    own: new OwnAccount(store, audit, secrets, passwords, now),
    notifications: new StaffNotifications(store, parts.push, audit, now),
    clients: new ClientDirectory(store, files, audit),
    content: new ContentEditor(store, new DocumentsService(store), files, audit),
  };
}
type Services = ReturnType<typeof servicesOn>;

/**
 * What a test needs to act as a staff member: the plain token to look the session up, the session
 * itself to call the services with, and the secret and codes for a second factor.
 */
interface Member {
  id: string;
  email: string;
  secret: string;
  recoveryCodes: string[];
  token: string;
  session: StaffSession;
}

/**
 * Shared by the steps of one case. The services read the time through this clock object, so
 * changing its now moves the time for all of them at once.
 */
interface Context {
  store: Store;
  clock: { now: number };
  blobs: BlobStore;
  sent: string[];
  ana: Member;
  beto: Member;
  /** What `prepare` left for the operation: a pending sign-in, a set-up link, a notification id... */
  given: Record<string, string>;
  /** The audit log's newest entry before the operation. */
  lastEntry: number;
}

/**
 * Takes what follows the last slash: '…/#/activar/abc' gives 'abc'.
 */
const setupTokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const subjectOf = (m: Member) => staffSubject(m.session);
/**
 * The name the audit log records, whereas the subject above is what access is decided on. The
 * services take the two separately, so the admin tool can act without an account.
 */
const actorOf = (m: Member) => ({ id: m.id, email: m.email });
/**
 * Asks the store directly and not the sessions service, so the answer does not depend on the code
 * under test. The store knows a session by its token's hash, hence the hashing.
 */
const liveSession = async (c: Context, token: string) =>
  !!(await c.store.staff.findSession(hashToken(token)));
const staffRow = async (c: Context, id: string) => (await c.store.staff.byId(id))!;
/** The actions written to the audit log since the operation began, oldest first. */
async function newEntries(c: Context): Promise<string[]> {
  // The log answers newest first. With rows 7, 6 and 5 and a last entry of 5, the filter keeps 7
  // and 6, and the reversal gives them in the order they were written.
  const { rows } = await c.store.audit.query({}, 0, 100);
  return rows
    .filter((r) => r.id > c.lastEntry)
    .map((r) => r.action)
    .reverse();
}
async function blobNames(blobs: BlobStore): Promise<string[]> {
  const names: string[] = [];
  for await (const blob of blobs.list()) names.push(blob.name);
  return names;
}
/**
 * Sorted, so that comparisons do not depend on the order of the history.
 */
const notificationStatuses = async (c: Context) =>
  (await c.store.notifications.list(undefined, 0, 100)).rows.map((r) => r.status).sort();

/**
 * One staff operation as data: how to run it, where it can break, and how the store looks before
 * and after. The functions get the context and not the test's variables, so each case works on its
 * own store.
 */
interface Operation {
  name: string;
  /**
   * Each entry becomes a test case. An entry that the operation never reaches makes the first run
   * succeed and the case fail; a new call in a service that is not added here simply goes
   * untested.
   */
  steps: Fail[];
  /** Run with working dependencies before the failing ones are put in place. */
  prepare?(s: Services, c: Context): Promise<void>;
  /**
   * Called twice with the same arguments, first to fail and then to succeed, so it must not use up
   * anything in the context itself.
   */
  run(s: Services, c: Context): Promise<unknown>;
  /** Nothing of the operation is left (the audit log is checked for every operation). */
  unchanged(c: Context): Promise<void>;
  /** The operation is done, once; `result` is what the retry answered. */
  done(c: Context, result: unknown): Promise<void>;
  /** What the audit log gains, once done. */
  entries: string[];
  /** Sign-in attempts still counted once done: the password step's, until the second factor. */
  held?: number;
}

/**
 * Leaves a pending sign-in for the second factor. It runs on the working services, so the attempt
 * it counts stays out of the guard that the case checks.
 */
const signInFirstStep = async (s: Services, c: Context) => {
  c.given.pending = (await s.sessions.signIn(c.ana.email, PASSWORD, CLIENT)).pendingToken;
};

/**
 * Builds the second-factor operation for either kind of code, since the two differ only in the
 * code and in the store call that spends it. There are two writes: one takes the attempt, and the
 * other spends the code and opens the session.
 */
const secondFactor = (
  name: string,
  code: (c: Context) => string,
  used: 'useTotpStep' | 'useRecoveryCode',
): Operation => ({
  name,
  steps: [
    { step: 'staff.findPendingSignIn' },
    { step: 'staff.byId' },
    { write: 1 },
    { step: 'staff.takePendingAttempt' },
    { write: 2 },
    { step: `staff.${used}` },
    { step: 'staff.deletePendingSignIn' },
    { step: 'audit.append' },
    { step: 'staff.createSession' },
    { step: 'staff.recordSignIn' },
  ],
  prepare: signInFirstStep,
  // The clock stands still between the two runs, so the retry offers the very same code. It is
  // accepted only if the failed run did not leave that code marked as used.
  run: (s, c) => s.sessions.secondFactor(c.given.pending, code(c), CLIENT),
  async unchanged(c) {
    expect(await c.store.staff.findPendingSignIn(hashToken(c.given.pending))).toBeDefined();
    // The set-up recorded a sign-in too, but the clock has moved 30 seconds since, so a value
    // equal to now could only come from the failed run.
    expect((await staffRow(c, c.ana.id)).lastSignInAt).not.toBe(c.clock.now);
  },
  async done(c, result) {
    const { token } = result as { token: string };
    expect(await liveSession(c, token)).toBe(true);
    expect(await c.store.staff.findPendingSignIn(hashToken(c.given.pending))).toBeUndefined();
    expect((await staffRow(c, c.ana.id)).lastSignInAt).toBe(c.clock.now);
  },
  entries: ['sign-in'],
});

/**
 * In each entry, prepare runs before the newest audit entry is noted, so what it writes there is
 * not counted as the operation's own.
 */
const operations: Operation[] = [
  {
    name: 'choosing the password at set-up',
    steps: [
      { step: 'staff.findSetupToken' },
      { step: 'staff.byId' },
      { passwords: 'hash' },
      { write: 1 },
      { step: 'staff.findSetupToken', nth: 2 },
      { step: 'staff.byId', nth: 2 },
      { step: 'staff.setPendingSetup' },
    ],
    async prepare(s, c) {
      const link = await s.accounts.invite(ADMIN_TOKEN_SUBJECT, ADMIN_TOOL, {
        email: 'carla@quelmo.cl',
        role: 'staff',
      });
      c.given.setup = setupTokenOf(link.setupUrl);
      c.given.carla = link.account.id;
    },
    // The link and the account are read twice, before the slow hashing and again once the write
    // has begun, as either may have changed in between. Hence the steps with nth 2.
    run: (s, c) => s.accounts.choosePassword(c.given.setup, PASSWORD),
    async unchanged(c) {
      const row = await staffRow(c, c.given.carla);
      // The password and the pending TOTP secret are stored together; one without the other would
      // be a half-done set-up.
      expect([row.passwordHash, row.totpPendingSecret]).toEqual([null, null]);
    },
    async done(c) {
      const row = await staffRow(c, c.given.carla);
      // The stored hash is salted and differs on every run, so it is verified against the password
      // and not compared with a fixed value.
      expect(await argon2Passwords.verify(row.passwordHash!, PASSWORD)).toBe(true);
      expect(row.totpPendingSecret).not.toBe(null);
    },
    entries: [],
  },
  {
    name: 'confirming the set-up',
    steps: [
      { step: 'staff.findSetupToken' },
      { step: 'staff.byId' },
      { write: 1 },
      { step: 'staff.findSetupToken', nth: 2 },
      { step: 'staff.byId', nth: 2 },
      { step: 'staff.activate' },
      { step: 'staff.deleteSetupTokensOf' },
      { step: 'staff.revokeSessionsOf' },
      { step: 'audit.append' },
      { step: 'staff.createSession' },
      { step: 'staff.recordSignIn' },
    ],
    async prepare(s, c) {
      const link = await s.accounts.invite(ADMIN_TOKEN_SUBJECT, ADMIN_TOOL, {
        email: 'carla@quelmo.cl',
        role: 'staff',
      });
      c.given.setup = setupTokenOf(link.setupUrl);
      c.given.carla = link.account.id;
      // The secret is returned when the password is chosen, and the code that confirms the set-up
      // is computed from it.
      c.given.secret = (await s.accounts.choosePassword(c.given.setup, PASSWORD)).secret;
    },
    run: (s, c) => s.accounts.confirmSetup(c.given.setup, totpCode(c.given.secret, c.clock.now)),
    async unchanged(c) {
      expect((await staffRow(c, c.given.carla)).active).toBe(false);
      // The link has to outlive a failure: it is the person's only way back into an account that
      // is not active yet.
      expect(await c.store.staff.findSetupToken(hashToken(c.given.setup))).toBeDefined();
    },
    async done(c, result) {
      const { recoveryCodes, signedIn } = result as {
        recoveryCodes: string[];
        signedIn: { token: string };
      };
      expect(recoveryCodes).toHaveLength(10);
      expect((await staffRow(c, c.given.carla)).active).toBe(true);
      expect(await c.store.staff.findSetupToken(hashToken(c.given.setup))).toBeUndefined();
      expect(await liveSession(c, signedIn.token)).toBe(true);
    },
    entries: ['setup-completed'],
  },
  {
    name: 'the password step of a sign-in',
    steps: [
      { step: 'staff.byEmail' },
      { passwords: 'verify' },
      { write: 1 },
      { step: 'staff.createPendingSignIn' },
    ],
    run: (s, c) => s.sessions.signIn(c.ana.email, PASSWORD, CLIENT),
    // The caller never received a token, so there is no pending sign-in to look up. The audit log
    // and the attempt counter are checked by the common test.
    async unchanged() {},
    async done(c, result) {
      const { pendingToken } = result as { pendingToken: string };
      expect(await c.store.staff.findPendingSignIn(hashToken(pendingToken))).toBeDefined();
    },
    entries: [],
    held: 1,
  },
  secondFactor(
    'the second factor, by authenticator',
    (c) => totpCode(c.ana.secret, c.clock.now),
    'useTotpStep',
  ),
  {
    ...secondFactor(
      'the second factor, by recovery code',
      (c) => c.ana.recoveryCodes[0],
      'useRecoveryCode',
    ),
    async done(c, result) {
      // Borrows the shared checks by building a second operation; its name and code are left empty
      // because done uses neither.
      await secondFactor('', () => '', 'useRecoveryCode').done(c, result);
      // Spent by the sign-in that opened the session.
      const again = await c.store.write((tx) =>
        tx.staff.useRecoveryCode(c.ana.id, hashRecoveryCode(c.ana.recoveryCodes[0])),
      );
      // Spending the code again has to fail, which shows that the retry used it and did not merely
      // open a session.
      expect(again).toBe(false);
    },
  },
  {
    name: 'a sign-out',
    steps: [{ write: 1 }, { step: 'staff.revokeSession' }, { step: 'audit.append' }],
    run: (s, c) => s.sessions.signOut(c.ana.session),
    async unchanged(c) {
      expect(await liveSession(c, c.ana.token)).toBe(true);
    },
    async done(c) {
      expect(await liveSession(c, c.ana.token)).toBe(false);
    },
    entries: ['sign-out'],
  },
  {
    name: 'changing one’s own password',
    steps: [
      { step: 'staff.byId' },
      { passwords: 'verify' },
      { passwords: 'hash' },
      { write: 1 },
      { step: 'staff.setPassword' },
      { step: 'audit.append' },
    ],
    async prepare(s, c) {
      // A second session for Ana, to tell the two effects apart: a password change ends her other
      // sessions and keeps the one it was made from.
      c.given.other = (await s.sessions.create(await staffRow(c, c.ana.id))).token;
    },
    // The retry gives the old password again, so it passes only if the failed run did not store
    // the new one.
    run: (s, c) => s.own.changePassword(c.ana.session, PASSWORD, NEW_PASSWORD),
    async unchanged(c) {
      expect(
        await argon2Passwords.verify((await staffRow(c, c.ana.id)).passwordHash!, PASSWORD),
      ).toBe(true);
      expect(await liveSession(c, c.given.other)).toBe(true);
    },
    async done(c) {
      expect(
        await argon2Passwords.verify((await staffRow(c, c.ana.id)).passwordHash!, NEW_PASSWORD),
      ).toBe(true);
      expect(await liveSession(c, c.given.other)).toBe(false);
      expect(await liveSession(c, c.ana.token)).toBe(true);
    },
    entries: ['password-changed'],
  },
  {
    name: 'renewing one’s recovery codes',
    steps: [
      { step: 'staff.byId' },
      { write: 1 },
      { step: 'staff.useTotpStep' },
      { step: 'staff.replaceRecoveryCodes' },
      { step: 'audit.append' },
    ],
    // The code is the same in both runs. If the failed run had kept its time step as used, the
    // retry would be refused as a repeated code.
    run: (s, c) => s.own.renewRecoveryCodes(c.ana.session, totpCode(c.ana.secret, c.clock.now)),
    async unchanged(c) {
      // The last old code still works (and is spent here: no case needs it afterwards).
      const last = hashRecoveryCode(c.ana.recoveryCodes[9]);
      expect(await c.store.write((tx) => tx.staff.useRecoveryCode(c.ana.id, last))).toBe(true);
    },
    async done(c, result) {
      const codes = result as string[];
      const use = (code: string) =>
        c.store.write((tx) => tx.staff.useRecoveryCode(c.ana.id, hashRecoveryCode(code)));
      // The check after the failure spent the tenth old code, so the first one is tried here: it
      // was never used, and is refused because the codes were replaced.
      expect(await use(c.ana.recoveryCodes[0])).toBe(false);
      expect(await use(codes[0])).toBe(true);
    },
    entries: ['recovery-codes-renewed'],
  },
  {
    name: 'inviting a staff member',
    steps: [
      { write: 1 },
      { step: 'staff.byEmail' },
      { step: 'staff.create' },
      { step: 'staff.replaceSetupToken' },
      { step: 'audit.append' },
      { step: 'staff.byId' },
    ],
    // The account is read once more for the answer, after the audit entry. That read belongs
    // inside the write: if it failed after the commit, the invitation would remain while the
    // caller was told of an error.
    run: (s, c) =>
      s.accounts.invite(subjectOf(c.ana), actorOf(c.ana), {
        email: 'carla@quelmo.cl',
        role: 'staff',
      }),
    async unchanged(c) {
      expect(await c.store.staff.byEmail('carla@quelmo.cl')).toBeUndefined();
    },
    async done(c, result) {
      const { account, setupUrl } = result as {
        account: { id: string; status: string };
        setupUrl: string;
      };
      expect(account.status).toBe('pending');
      expect(
        (await c.store.staff.list()).filter((r) => r.email === 'carla@quelmo.cl'),
      ).toHaveLength(1);
      const link = await c.store.staff.findSetupToken(hashToken(setupTokenOf(setupUrl)));
      // The link in the answer must lead to the account just created.
      expect(link?.staffId).toBe(account.id);
    },
    entries: ['staff-invited'],
  },
  {
    name: 'changing a role',
    steps: [
      { write: 1 },
      { step: 'staff.byId' },
      { step: 'staff.setProfile' },
      { step: 'audit.append' },
      { step: 'staff.byId', nth: 2 },
    ],
    run: (s, c) =>
      s.accounts.update(subjectOf(c.ana), actorOf(c.ana), c.beto.id, { role: 'admin' }),
    async unchanged(c) {
      expect((await staffRow(c, c.beto.id)).role).toBe('staff');
    },
    async done(c, result) {
      expect((result as { role: string }).role).toBe('admin');
      expect((await staffRow(c, c.beto.id)).role).toBe('admin');
    },
    entries: ['staff-updated'],
  },
  {
    name: 'disabling an account',
    steps: [
      { write: 1 },
      { step: 'staff.byId' },
      { step: 'staff.setProfile' },
      { step: 'staff.revokeSessionsOf' },
      { step: 'audit.append' },
      { step: 'staff.byId', nth: 2 },
    ],
    run: (s, c) =>
      s.accounts.update(subjectOf(c.ana), actorOf(c.ana), c.beto.id, { disabled: true }),
    async unchanged(c) {
      expect((await staffRow(c, c.beto.id)).disabled).toBe(false);
      // The disabled mark and the end of the sessions go together; a failure between them must not
      // sign Beto out of an account that is still enabled.
      expect(await liveSession(c, c.beto.token)).toBe(true);
    },
    async done(c, result) {
      expect((result as { status: string }).status).toBe('disabled');
      expect(await liveSession(c, c.beto.token)).toBe(false);
    },
    entries: ['staff-updated'],
  },
  {
    name: 'resetting a second factor',
    steps: [
      { write: 1 },
      { step: 'staff.byId' },
      { step: 'staff.clearCredentials' },
      { step: 'staff.revokeSessionsOf' },
      { step: 'staff.replaceSetupToken' },
      { step: 'audit.append' },
      { step: 'staff.byId', nth: 2 },
    ],
    run: (s, c) => s.accounts.resetSecondFactor(subjectOf(c.ana), actorOf(c.ana), c.beto.id),
    async unchanged(c) {
      // A reset clears the credentials before it makes the new link. Left halfway, Beto would have
      // neither a way to sign in nor a link to set up again.
      expect((await staffRow(c, c.beto.id)).active).toBe(true);
      expect(await liveSession(c, c.beto.token)).toBe(true);
    },
    async done(c, result) {
      const { account, setupUrl } = result as { account: { status: string }; setupUrl: string };
      expect(account.status).toBe('pending');
      expect(await liveSession(c, c.beto.token)).toBe(false);
      expect(await c.store.staff.findSetupToken(hashToken(setupTokenOf(setupUrl)))).toBeDefined();
    },
    entries: ['staff-second-factor-reset'],
  },
  {
    name: 'listing the clients',
    steps: [{ step: 'clients.list' }, { write: 1 }, { step: 'audit.append' }],
    // Written straight into the store; 'x' is no real password hash, which does no harm as this
    // client never signs in.
    prepare: (_s, c) =>
      c.store.write((tx) => tx.accounts.createAccount('u1', 'cliente@correo.cl', 'x', c.clock.now)),
    run: (s, c) => s.clients.list(subjectOf(c.beto), actorOf(c.beto), '', 1, 25),
    // Reading changes nothing but the audit log. What matters is that the list is withheld when
    // its entry cannot be written, and the common test sees that in the rejection.
    async unchanged() {},
    async done(_c, result) {
      expect((result as { total: number }).total).toBe(1);
    },
    entries: ['clients-listed'],
  },
  {
    name: "opening a client's page",
    steps: [
      { step: 'clients.byUid' },
      { step: 'files.get' },
      { write: 1 },
      { step: 'audit.append' },
    ],
    prepare: (_s, c) =>
      c.store.write((tx) => tx.accounts.createAccount('u1', 'cliente@correo.cl', 'x', c.clock.now)),
    run: (s, c) => s.clients.page(subjectOf(c.beto), actorOf(c.beto), 'u1'),
    async unchanged() {},
    async done(_c, result) {
      expect((result as { email: string }).email).toBe('cliente@correo.cl');
    },
    entries: ['client-viewed'],
  },
  {
    name: 'scheduling a notification',
    steps: [
      { write: 1 },
      { step: 'notifications.insert' },
      { step: 'audit.append' },
      { step: 'staff.byId' },
    ],
    // One hour ahead, 3,600,000 ms, so the message is stored for later and the push service is not
    // called.
    run: (s, c) =>
      s.notifications.compose(subjectOf(c.ana), actorOf(c.ana), 'Aviso', c.clock.now + 3_600_000),
    async unchanged(c) {
      expect(await notificationStatuses(c)).toEqual([]);
    },
    async done(c, result) {
      expect((result as { status: string }).status).toBe('scheduled');
      expect(await notificationStatuses(c)).toEqual(['scheduled']);
    },
    entries: ['notification-scheduled'],
  },
  {
    name: 'cancelling a notification',
    steps: [
      { write: 1 },
      { step: 'notifications.byId' },
      { step: 'notifications.cancel' },
      { step: 'audit.append' },
      { step: 'staff.byId' },
    ],
    async prepare(s, c) {
      c.given.notification = (
        await s.notifications.compose(
          subjectOf(c.ana),
          actorOf(c.ana),
          'Aviso',
          c.clock.now + 3_600_000,
        )
      ).id;
    },
    // A cancellation left behind by the failed run would show as 'cancelled' in the check made
    // before the retry.
    run: (s, c) => s.notifications.cancel(subjectOf(c.ana), actorOf(c.ana), c.given.notification),
    async unchanged(c) {
      expect(await notificationStatuses(c)).toEqual(['scheduled']);
    },
    async done(c, result) {
      expect((result as { status: string }).status).toBe('cancelled');
      expect(await notificationStatuses(c)).toEqual(['cancelled']);
    },
    entries: ['notification-cancelled'],
  },
  {
    name: 'uploading a cover',
    steps: [
      { blobs: 'put' },
      { write: 1 },
      { step: 'files.get' },
      { step: 'files.put' },
      { step: 'audit.append' },
    ],
    run: (s, c) => s.content.uploadCover(subjectOf(c.ana), actorOf(c.ana), TINY_PNG, 'image/png'),
    // The file is put in the blob store before the database write, and a rollback does not reach
    // it. The upload therefore has to remove it itself when the write fails, and both places are
    // checked.
    async unchanged(c) {
      expect(await blobNames(c.blobs)).toEqual([]);
      expect([...(await c.store.files.allBlobs())]).toEqual([]);
    },
    async done(c) {
      // The records and the files must name the same blobs, and just one of them: a file left over
      // from the failed run would make the two lists differ.
      expect([...(await c.store.files.allBlobs())]).toEqual(await blobNames(c.blobs));
      expect(await blobNames(c.blobs)).toHaveLength(1);
    },
    entries: ['cover-uploaded'],
  },
];

describe.each(storeDrivers)('staff operations on $name', (driver) => {
  let opened: OpenedStore;
  let blobsDir: string;
  // Both variables are assigned in arrange, so every test here has to call it before anything
  // else.
  afterEach(async () => {
    await opened.dispose();
    rmSync(blobsDir, { recursive: true, force: true });
  });

  /** A store with two members set up and signed in: Ana, an administrator, and Beto. */
  async function arrange(): Promise<{ c: Context; parts: Parts; key: Buffer; now: () => number }> {
    opened = await driver.open();
    blobsDir = mkdtempSync(join(tmpdir(), 'quelmo-covers-'));
    // A fixed time, independent of the machine. Noon is also the start of a 30-second TOTP step,
    // so adding 30,000 ms lands exactly on the next one.
    const clock = { now: Date.UTC(2026, 2, 2, 12, 0, 0) };
    const now = () => clock.now;
    const sent: string[] = [];
    // Stands in for the push service and records each body. A message counts as sent only when
    // this function ran, so a failure injected in front of it leaves the list empty.
    const push = {
      async send(_subject: unknown, _topic: string, body: string) {
        sent.push(body);
        return { devices: 2, connections: 2 };
      },
    } as unknown as PushService;
    const parts: Parts = {
      store: opened.store,
      passwords: argon2Passwords,
      push,
      blobs: new LocalBlobStore(blobsDir),
    };
    const key = randomBytes(32);
    const s = servicesOn(parts, key, now);
    // Goes through the real set-up in its required order: the link gives the token, the token and
    // a password give the secret, and the secret gives the code that activates the account and
    // opens the session.
    const member = async (email: string, role: 'admin' | 'staff'): Promise<Member> => {
      const link = await s.accounts.invite(ADMIN_TOKEN_SUBJECT, ADMIN_TOOL, { email, role });
      const token = setupTokenOf(link.setupUrl);
      const { secret } = await s.accounts.choosePassword(token, PASSWORD);
      const { recoveryCodes, signedIn } = await s.accounts.confirmSetup(
        token,
        totpCode(secret, clock.now),
      );
      const session = (await s.sessions.authenticate(signedIn.token))!;
      return { id: link.account.id, email, secret, recoveryCodes, token: signedIn.token, session };
    };
    const ana = await member('ana@quelmo.cl', 'admin');
    const beto = await member('beto@quelmo.cl', 'staff');
    // The next code is a fresh one.
    clock.now += 30_000;
    const c: Context = {
      store: opened.store,
      clock,
      blobs: parts.blobs,
      sent,
      ana,
      beto,
      given: {},
      lastEntry: 0,
    };
    return { c, parts, key, now };
  }

  // One case per pair of operation and step; the sign-out, with three steps, gives three.
  const cases = operations.flatMap((op) =>
    op.steps.map((fail) => ({ op, fail, step: label(fail) })),
  );
  it.each(cases)('$op.name, when $step fails, is undone and retried once', async ({ op, fail }) => {
    const { c, parts, key, now } = await arrange();
    await op.prepare?.(servicesOn(parts, key, now), c);
    // Taken after prepare and before the run. An empty log gives 0, and every later entry then
    // counts as new.
    c.lastEntry = (await c.store.audit.query({}, 0, 1)).rows[0]?.id ?? 0;
    const guard = recordingGuard();
    // Built once and used for both runs, because the wrapper has to remember that it has already
    // failed.
    const failing = servicesOn(withFailure(parts, fail), key, now, guard);

    // The injected error itself must come out: an operation that swallowed it, or answered with
    // another one, would fail here.
    await expect(op.run(failing, c)).rejects.toBeInstanceOf(InjectedFailure);
    await op.unchanged(c);
    expect(await newEntries(c)).toEqual([]);
    // A right password or code is never counted as a failed sign-in.
    expect(guard.counted()).toBe(0);

    await op.done(c, await op.run(failing, c));
    expect(await newEntries(c)).toEqual(op.entries);
    // After the password step one attempt stays counted until the second factor succeeds; the
    // other operations leave none.
    expect(guard.counted()).toBe(op.held ?? 0);
  });

  // A notification sent now goes out between two writes: its record before, its outcome after.
  const sendNowSteps: { fail: Fail; sent: number; left: string[] }[] = [
    { fail: { write: 1 }, sent: 0, left: [] },
    { fail: { step: 'notifications.insert' }, sent: 0, left: [] },
    { fail: { push: 'send' }, sent: 0, left: ['failed'] },
    // It went out: the history shows it as being sent, never as not sent.
    { fail: { write: 2 }, sent: 1, left: ['sending'] },
    { fail: { step: 'notifications.markSent' }, sent: 1, left: ['sending'] },
    { fail: { step: 'audit.append' }, sent: 1, left: ['sending'] },
    { fail: { step: 'staff.byId' }, sent: 1, left: ['sending'] },
  ];
  it.each(sendNowSteps.map((s) => ({ ...s, step: label(s.fail) })))(
    'sending a notification now, when $step fails, is told and leaves $left',
    async ({ fail, sent, left }) => {
      const { c, parts, key, now } = await arrange();
      c.lastEntry = (await c.store.audit.query({}, 0, 1)).rows[0]?.id ?? 0;
      const failing = servicesOn(withFailure(parts, fail), key, now);
      // Without a time the message goes out at once. Each call composes a new notification, so the
      // second one is not a continuation of the first.
      const send = () => failing.notifications.compose(subjectOf(c.ana), actorOf(c.ana), 'Aviso');

      await expect(send()).rejects.toBeInstanceOf(InjectedFailure);
      expect(c.sent).toHaveLength(sent);
      expect(await notificationStatuses(c)).toEqual(left);
      // Even when the message has gone out, no entry claims it: the audit entry belongs to the
      // second write, together with the outcome.
      expect(await newEntries(c)).toEqual([]);

      const done = await send();
      expect([done.status, done.devices]).toEqual(['sent', 2]);
      expect(c.sent).toHaveLength(sent + 1);
      // What the first try left stays in the history beside the new one: ['sending'] becomes
      // ['sending', 'sent'], and ['failed'] becomes ['failed', 'sent'].
      expect(await notificationStatuses(c)).toEqual([...left, 'sent'].sort());
      expect(await newEntries(c)).toEqual(['notification-sent']);
    },
  );

  it('marks a notification left sending as failed once its claim is stale, never sends it again', async () => {
    const { c, parts, key, now } = await arrange();
    const failing = servicesOn(withFailure(parts, { step: 'notifications.markSent' }), key, now);
    await expect(
      failing.notifications.compose(subjectOf(c.ana), actorOf(c.ana), 'Aviso'),
    ).rejects.toBeInstanceOf(InjectedFailure);
    // Ten minutes is past the five-minute limit given below, so the claim on the notification
    // counts as abandoned.
    c.clock.now += 10 * 60_000;
    // The 0 says that nothing was sent in this pass. Whether the first push arrived cannot be
    // known from the status, so sending again might deliver it twice.
    expect(await failing.notifications.sendDue(5 * 60_000)).toBe(0);
    expect(await notificationStatuses(c)).toEqual(['failed']);
    // The one message is from the first call, which had reached the push service before recording
    // the outcome failed.
    expect(c.sent).toHaveLength(1);
  });
});
