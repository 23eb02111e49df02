/**
 * The clients' operations of several steps (sign-up, the password reset, sign-out, a device's
 * topics and token), each stopped at every step in turn: the operation is done or nothing of
 * it is left, the caller hears of the failure, and a retry does it once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../src/store/store';
import type { Mailer } from '../src/mail/mailer';
import { Accounts } from '../src/auth/accounts';
import { argon2Passwords, type PasswordHasher } from '../src/auth/passwords';
import { hashToken } from '../src/auth/tokens';
import { PushService } from '../src/push/push-service';
import { storeDrivers, type OpenedStore } from './store-drivers';
import { failingCall, failingStep, InjectedFailure, recordingGuard } from './failing-call';
import type { SignInGuard } from '../src/auth/sign-in-limiter';
import { MemoryMailer } from './test-service';

const ROOMY = { max: 100_000, windowMs: 60 * 60_000 };
const LIMITS = {
  signInFailuresPerAccountAndClient: ROOMY,
  signInFailuresPerClient: ROOMY,
  signInFailuresPerAccount: ROOMY,
};
const EMAIL = 'ana@quelmo.cl';
const OLD_PASSWORD = 'contraseña-de-ana-1';
const NEW_PASSWORD = 'otra-contraseña-de-ana-2';
const SENDER = '000000000000';
const TOPIC = 'clienteQuelmo';
const USER = { uid: 'u1', admin: false };

/** Which call fails: a store operation (`failingStep`), the store's nth write, or a dependency's. */
type Fail =
  | { step: Parameters<typeof failingStep>[1]; nth?: number }
  | { write: number }
  | { passwords: 'hash' | 'verify' }
  | { mail: 'send' };

const label = (fail: Fail) =>
  'step' in fail
    ? `${fail.step}${fail.nth ? ` (call ${fail.nth})` : ''}`
    : 'write' in fail
      ? `write ${fail.write}`
      : 'passwords' in fail
        ? `passwords.${fail.passwords}`
        : 'mail.send';

interface Deps {
  store: Store;
  passwords: PasswordHasher;
  mailer: MemoryMailer;
}

/** The dependencies, one of them failing once. */
function withFailure(store: Store, mailer: MemoryMailer, fail: Fail): Deps {
  if ('step' in fail)
    return {
      store: failingStep(store, fail.step, fail.nth ?? 1).target,
      passwords: argon2Passwords,
      mailer,
    };
  if ('write' in fail)
    return {
      store: failingCall(store, 'write', fail.write).target,
      passwords: argon2Passwords,
      mailer,
    };
  if ('passwords' in fail)
    return { store, passwords: failingCall(argon2Passwords, fail.passwords, 1).target, mailer };
  return {
    store,
    passwords: argon2Passwords,
    mailer: failingCall(mailer, 'send', 1).target as MemoryMailer,
  };
}

const errorsLogged: string[] = [];
const LOG = {
  error: (_detail: unknown, message: string) => errorsLogged.push(message),
  warn() {},
  info() {},
} as unknown as FastifyBaseLogger;

function accountsOn(deps: Deps, signInGuard?: SignInGuard): Accounts {
  return new Accounts({
    signInGuard,
    store: deps.store,
    mailer: deps.mailer as Mailer,
    publicUrl: () => 'http://quelmo.test',
    log: LOG,
    limits: LIMITS,
    passwords: deps.passwords,
  });
}

const passwordHashOf = async (store: Store) =>
  (await store.accounts.findByEmail(EMAIL))?.passwordHash;
const sessionLive = async (store: Store, token: string) =>
  !!(await store.accounts.findSession(hashToken(token)));

interface Context {
  store: Store;
  mailer: MemoryMailer;
  /** A signed-in session of Ana's, when the operation needs an account. */
  token: string;
  /** A reset link's token, mailed before the operation. */
  resetToken: string;
}

interface Operation {
  name: string;
  /** Whether Ana has an account (and a session and a reset link) beforehand. */
  signedUp: boolean;
  steps: Fail[];
  run(accounts: Accounts, c: Context): Promise<unknown>;
  /** Nothing of the operation is left. */
  unchanged(c: Context): Promise<void>;
  /** The operation is done, once: `result` is what the retry answered. */
  done(c: Context, result: unknown): Promise<void>;
}

const operations: Operation[] = [
  {
    name: 'a sign-up',
    signedUp: false,
    steps: [
      { step: 'accounts.findByEmail' },
      { passwords: 'hash' },
      { write: 1 },
      { step: 'accounts.findByEmail', nth: 2 },
      { step: 'accounts.createAccount' },
      { step: 'accounts.createSession' },
    ],
    run: (accounts) => accounts.signUp(EMAIL, OLD_PASSWORD),
    async unchanged({ store }) {
      expect(await store.accounts.findByEmail(EMAIL)).toBeUndefined();
    },
    async done({ store }, result) {
      const { user, session } = result as Awaited<ReturnType<Accounts['signUp']>>;
      expect((await store.accounts.findByEmail(EMAIL))?.uid).toBe(user.uid);
      expect(await sessionLive(store, session.token)).toBe(true);
      // One account: signing up again is refused.
      const again = accountsOn({ store, passwords: argon2Passwords, mailer: new MemoryMailer() });
      await expect(again.signUp(EMAIL, OLD_PASSWORD)).rejects.toMatchObject({ status: 409 });
    },
  },
  {
    name: 'a password reset',
    signedUp: true,
    steps: [
      { step: 'accounts.findResetToken' },
      { passwords: 'hash' },
      { write: 1 },
      { step: 'accounts.findResetToken', nth: 2 },
      { step: 'accounts.setPassword' },
      { step: 'accounts.deleteResetTokensOf' },
      { step: 'accounts.revokeSessionsOf' },
    ],
    run: (accounts, c) => accounts.resetPassword(c.resetToken, NEW_PASSWORD),
    async unchanged({ store, token, resetToken }) {
      expect(await argon2Passwords.verify((await passwordHashOf(store))!, OLD_PASSWORD)).toBe(true);
      expect(await store.accounts.findResetToken(hashToken(resetToken))).toBeDefined();
      expect(await sessionLive(store, token)).toBe(true);
    },
    async done(c) {
      expect(await argon2Passwords.verify((await passwordHashOf(c.store))!, NEW_PASSWORD)).toBe(
        true,
      );
      expect(await c.store.accounts.findResetToken(hashToken(c.resetToken))).toBeUndefined();
      expect(await sessionLive(c.store, c.token)).toBe(false);
      // The link is spent: using it again changes nothing and says so.
      const again = accountsOn({ store: c.store, passwords: argon2Passwords, mailer: c.mailer });
      await expect(again.resetPassword(c.resetToken, OLD_PASSWORD)).rejects.toMatchObject({
        code: 'invalid-reset-token',
      });
    },
  },
  {
    name: 'a sign-in',
    signedUp: true,
    steps: [
      { step: 'accounts.findByEmail' },
      { passwords: 'verify' },
      { write: 1 },
      { step: 'accounts.createSession' },
    ],
    run: (accounts) => accounts.signIn(EMAIL, OLD_PASSWORD, '203.0.113.7'),
    async unchanged() {},
    async done({ store }, result) {
      const { session } = result as Awaited<ReturnType<Accounts['signIn']>>;
      expect(await sessionLive(store, session.token)).toBe(true);
    },
  },
  {
    name: 'a sign-out',
    signedUp: true,
    steps: [{ step: 'accounts.findSession' }, { write: 1 }, { step: 'accounts.revokeSession' }],
    run: (accounts, c) => accounts.signOut(c.token),
    async unchanged({ store, token }) {
      expect(await sessionLive(store, token)).toBe(true);
    },
    async done({ store, token }) {
      expect(await sessionLive(store, token)).toBe(false);
    },
  },
];

describe.each(storeDrivers)('client operations on $name', (driver) => {
  let opened: OpenedStore;
  afterEach(() => opened.dispose());

  async function arrange(signedUp: boolean): Promise<Context> {
    opened = await driver.open();
    const { store } = opened;
    const mailer = new MemoryMailer();
    const c: Context = { store, mailer, token: '', resetToken: '' };
    if (!signedUp) return c;
    const accounts = accountsOn({ store, passwords: argon2Passwords, mailer });
    c.token = (await accounts.signUp(EMAIL, OLD_PASSWORD)).session.token;
    await accounts.requestPasswordReset(EMAIL);
    await accounts.waitForMails();
    c.resetToken = new URL(mailer.lastLink()).searchParams.get('token')!;
    return c;
  }

  const cases = operations.flatMap((op) =>
    op.steps.map((fail) => ({ op, fail, step: label(fail) })),
  );
  it.each(cases)('$op.name, when $step fails, is undone and retried once', async ({ op, fail }) => {
    const c = await arrange(op.signedUp);
    const guard = recordingGuard();
    const accounts = accountsOn(withFailure(c.store, c.mailer, fail), guard);

    await expect(op.run(accounts, c)).rejects.toBeInstanceOf(InjectedFailure);
    await op.unchanged(c);
    // A right password is never counted as a failed sign-in, whatever failed on the way.
    expect(guard.counted()).toBe(0);

    await op.done(c, await op.run(accounts, c));
    expect(guard.counted()).toBe(0);
  });

  // The request answers at once and alike for every address; its mail goes out afterwards,
  // and its link replaces the earlier ones once the mail is out.
  const requestSteps: {
    fail: Fail;
    answers: 'fails' | 'accepted';
    mailed: boolean;
    logged: string[];
  }[] = [
    { fail: { step: 'accounts.findByEmail' }, answers: 'fails', mailed: false, logged: [] },
    {
      fail: { write: 1 },
      answers: 'accepted',
      mailed: false,
      logged: ['reset mail could not be sent'],
    },
    {
      fail: { step: 'accounts.addResetToken' },
      answers: 'accepted',
      mailed: false,
      logged: ['reset mail could not be sent'],
    },
    {
      fail: { mail: 'send' },
      answers: 'accepted',
      mailed: false,
      logged: ['reset mail could not be sent'],
    },
    {
      fail: { write: 2 },
      answers: 'accepted',
      mailed: true,
      logged: ['earlier reset links could not be revoked'],
    },
    {
      fail: { step: 'accounts.replaceResetToken' },
      answers: 'accepted',
      mailed: true,
      logged: ['earlier reset links could not be revoked'],
    },
  ];
  it.each(requestSteps.map((s) => ({ ...s, step: label(s.fail) })))(
    'a reset request, when $step fails, $answers and mails one working link on a retry',
    async ({ fail, answers, mailed, logged }) => {
      const c = await arrange(true);
      const sentBefore = c.mailer.sent.length;
      const accounts = accountsOn(withFailure(c.store, c.mailer, fail));
      errorsLogged.length = 0;

      const request = accounts.requestPasswordReset(EMAIL);
      if (answers === 'fails') await expect(request).rejects.toBeInstanceOf(InjectedFailure);
      else await request;
      await accounts.waitForMails();
      expect(errorsLogged).toEqual(logged);
      expect(c.mailer.sent.length).toBe(sentBefore + (mailed ? 1 : 0));
      // The earlier link works still: nothing replaced it, or its revocation failed.
      expect(await accounts.isResetTokenValid(c.resetToken)).toBe(true);

      await accounts.requestPasswordReset(EMAIL);
      await accounts.waitForMails();
      expect(c.mailer.sent.length).toBe(sentBefore + (mailed ? 2 : 1));
      const newest = new URL(c.mailer.lastLink()).searchParams.get('token')!;
      expect(await accounts.isResetTokenValid(newest)).toBe(true);
      // Only the newest link works.
      expect(await accounts.isResetTokenValid(c.resetToken)).toBe(false);
    },
  );
});

interface DeviceContext {
  store: Store;
  token: string;
  deviceId: string;
}

const deviceOperations: {
  name: string;
  subscribed: boolean;
  steps: Parameters<typeof failingStep>[1][];
  run(push: PushService, c: DeviceContext): Promise<unknown>;
  /** The topic's members once the operation is done, whether or not it was done before. */
  members(c: DeviceContext): string[];
}[] = [
  {
    name: 'a topic subscription',
    subscribed: false,
    steps: ['push.findDevice', 'push.subscribe'],
    run: (push, c) => push.subscribe(USER, c.token, TOPIC),
    members: (c) => [c.deviceId],
  },
  {
    name: 'leaving a topic',
    subscribed: true,
    steps: ['push.findDevice', 'push.unsubscribe'],
    run: (push, c) => push.unsubscribe(USER, c.token, TOPIC),
    members: () => [],
  },
];

describe.each(storeDrivers)('device operations on $name', (driver) => {
  let opened: OpenedStore;
  afterEach(() => opened.dispose());

  async function arrange(subscribed: boolean): Promise<DeviceContext> {
    opened = await driver.open();
    const { store } = opened;
    const push = new PushService(store, SENDER);
    const token = await push.registerDevice(SENDER);
    const deviceId = (await push.requireDevice(token)).id;
    if (subscribed) await push.subscribe(USER, token, TOPIC);
    return { store, token, deviceId };
  }

  const cases = deviceOperations.flatMap((op) => op.steps.map((step) => ({ op, step })));
  it.each(cases)('$op.name, when $step fails, is undone and retried once', async ({ op, step }) => {
    const c = await arrange(op.subscribed);
    const before = await c.store.push.membersOf(TOPIC);
    const push = new PushService(failingStep(c.store, step, 1).target, SENDER);

    await expect(op.run(push, c)).rejects.toBeInstanceOf(InjectedFailure);
    expect(await c.store.push.membersOf(TOPIC)).toEqual(before);

    await op.run(push, c);
    expect(await c.store.push.membersOf(TOPIC)).toEqual(op.members(c));
    // Asking again changes nothing: one membership, or none.
    await op.run(push, c);
    expect(await c.store.push.membersOf(TOPIC)).toEqual(op.members(c));
  });

  it.each(['write', 'rotateToken'] as const)(
    "a device token's rotation, when %s fails, keeps the old token alone and rotates once on a retry",
    async (step) => {
      const c = await arrange(false);
      const failing =
        step === 'write'
          ? failingCall(c.store, 'write', 1)
          : failingStep(c.store, 'push.rotateToken', 1);
      const push = new PushService(failing.target, SENDER);
      const device = await push.requireDevice(c.token);

      await expect(push.rotate(device)).rejects.toBeInstanceOf(InjectedFailure);
      expect(await push.deviceFor(c.token)).toEqual(device);

      const next = await push.rotate(device);
      expect((await push.deviceFor(next))?.id).toBe(c.deviceId);
      // The old token still works for its grace period.
      expect((await push.deviceFor(c.token))?.id).toBe(c.deviceId);
    },
  );
});
