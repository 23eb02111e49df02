/*
 * Checks AuthProvider against in-memory accounts, tree and file store, with no real service behind
 * them. Signing up starts a profile write that the caller does not wait for, while
 * `setDatabaseContent` awaits its writes in order, and the tests tell these two behaviours apart.
 * To do so they wrap the fake tree's `set` to hold, delay or trace a write, or make a chosen path
 * fail. Expected paths contain `uid-1` because each test starts from a new FakeAuth, which gives
 * that id to the first account.
 */
import { ErrorHandler } from '@angular/core';
import { TreeDatabasePort, TreeValue } from '../../platform/tree-database.port';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeFileStore } from '../../platform/testing/fake-file-store';
import { FakeTreeDatabase } from '../../platform/testing/fake-tree-database';
import { AuthProvider } from './auth';
import { IMG_START } from './img-start';
import { settle } from '../../platform/testing/settle';
import { captureLog } from '../../platform/testing/capture-log';
import { UserProfiles } from '../user-profile/user-profiles';

/**
 * The provider and its UserProfiles share one tree, file store and error handler, so a write or a
 * reported error shows up in the returned fakes whichever of the two caused it. Pass a tree to
 * control its timing or failures.
 */
function setUp(tree: TreeDatabasePort = new FakeTreeDatabase()) {
  const auth = new FakeAuth();
  const files = new FakeFileStore();
  const errorHandler = { handleError: vi.fn() };
  const profiles = new UserProfiles(tree, files, errorHandler as ErrorHandler);
  const provider = new AuthProvider(auth, tree, files, errorHandler as ErrorHandler, profiles);
  return { provider, auth, tree, files, errorHandler };
}

/** Every log line written while `run` runs, as text. */
async function logOf(run: () => Promise<unknown>): Promise<string[]> {
  const log = captureLog();
  try {
    // A rejection is dropped because only the log matters here; a test that needs the error must
    // catch it inside `run`.
    await run().catch(() => undefined);
  } finally {
    // In `finally`, so the console works again for later tests even if `run` throws before
    // returning a promise.
    log.restore();
  }
  return log.lines;
}

describe('AuthProvider', () => {
  it('signs in, mails a reset link and signs out through the service', async () => {
    const { provider, auth } = setUp();
    // Creating the account also signs it in, which gives `logoutUser` a session to end.
    await auth.createAccount('ana@empresa.cl', 'clave-1234');
    await provider.logoutUser();
    expect(auth.currentUserId()).toBeNull();

    await provider.loginUser('ana@empresa.cl', 'clave-1234');
    expect(auth.currentUserId()).toBe('uid-1');

    await provider.resetPassword('ana@empresa.cl');
    expect(auth.resetMailsSent).toEqual(['ana@empresa.cl']);
  });

  it.each([
    ['loginUser', 'signIn', (p: AuthProvider) => p.loginUser('ana@empresa.cl', 'x')],
    ['resetPassword', 'sendPasswordResetEmail', (p: AuthProvider) => p.resetPassword('a@b.cl')],
    ['logoutUser', 'signOut', (p: AuthProvider) => p.logoutUser()],
  ] as const)('%s passes the service failure on unchanged', async (_name, call, run) => {
    const { provider, auth } = setUp();
    const failure = new Error('Servicio no disponible.');
    auth.failNext[call] = failure;
    // `toBe` compares identity, so wrapping or copying the service's error would fail the test.
    await expect(run(provider)).rejects.toBe(failure);
  });

  describe('signupUser', () => {
    it('creates the account and writes userProfile/<uid>/email without waiting for it', async () => {
      // The `!` is sound because a Promise runs its executor at once, so `release` is assigned as
      // soon as `held` is built.
      let release!: () => void;
      const tree = new FakeTreeDatabase();
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound because the fake's `set` reads its state through `this`, which a bare reference
      // would lose.
      const set = tree.set.bind(tree);
      const slowTree: TreeDatabasePort = {
        set: async (path: string, value: TreeValue) => {
          await held;
          return set(path, value);
        },
        observe: tree.observe.bind(tree),
      };
      const { provider, auth } = setUp(slowTree);

      await provider.signupUser('ana@empresa.cl', 'clave-1234');
      expect(auth.currentUserId()).toBe('uid-1');
      // The write is still held at this point, so reaching this line proves that signing up did
      // not wait for it.
      expect(tree.writes).toEqual([]);

      release();
      // Gives the released write time to pass through its promise chain before the log is read.
      await settle();
      expect(tree.writes).toEqual([{ path: 'userProfile/uid-1/email', value: 'ana@empresa.cl' }]);
    });

    it('fails with the text form of the service failure, logs no address or password, writes nothing', async () => {
      const { provider, auth, tree } = setUp();
      // Taking the address first makes the sign-up below fail as a duplicate.
      await auth.createAccount('ana@empresa.cl', 'otra-clave');
      // Emptied so that the last check covers the sign-up alone.
      (tree as FakeTreeDatabase).writes.length = 0;

      let caught: unknown;
      const log = await logOf(() =>
        provider.signupUser('ana@empresa.cl', 'clave-secreta').catch((error: unknown) => {
          // Kept here because `logOf` discards rejections.
          caught = error;
        }),
      );

      expect(caught).toBeInstanceOf(Error);
      // The prefix comes from turning the original Error into text: its message 'Ya existe…'
      // becomes 'Error: Ya existe…' in the new error.
      expect((caught as Error).message).toBe('Error: Ya existe una cuenta con este correo.');
      // Without this, the next check would pass on an empty log and prove nothing.
      expect(log.length).toBeGreaterThan(0);
      expect(log.join('\n')).not.toMatch(/ana@empresa\.cl|clave-secreta/);
      expect((tree as FakeTreeDatabase).writes).toEqual([]);
    });

    it('reports a failed userProfile write to the app-wide handler, not to the caller', async () => {
      const tree = new FakeTreeDatabase();
      const failure = new Error('Permiso denegado');
      // The path can be set before signing up because the first account's id is predictable.
      tree.failingPaths.set('userProfile/uid-1/email', failure);
      const { provider, errorHandler } = setUp(tree);

      await expect(provider.signupUser('ana@empresa.cl', 'clave-1234')).resolves.toBeUndefined();
      // The write fails in the background, so the handler may be called only after `signupUser`
      // has resolved.
      await settle();
      expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
    });

    it('fails when the userProfile write cannot even be started', async () => {
      const tree: TreeDatabasePort = {
        set: () => {
          // Thrown directly instead of returned as a rejected promise. Unlike the background
          // failure in the test above, this one reaches the caller.
          throw new Error('Ruta no válida');
        },
        observe: () => () => undefined,
      };
      const { provider } = setUp(tree);
      await expect(provider.signupUser('ana@empresa.cl', 'clave-1234')).rejects.toThrow(
        'Error: Ruta no válida',
      );
    });
  });

  describe('setDatabaseContent', () => {
    it('writes the four fields one after another, then uploads the default picture', async () => {
      const events: string[] = [];
      const tree = new FakeTreeDatabase();
      const set = tree.set.bind(tree);
      const tracedTree: TreeDatabasePort = {
        set: async (path: string, value: TreeValue) => {
          events.push(`start ${path}`);
          // The pause leaves a gap between start and done. Writes running in parallel would log
          // several starts in a row and break the expected order.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await set(path, value);
          events.push(`done ${path}`);
        },
        observe: tree.observe.bind(tree),
      };
      const { provider, auth, files } = setUp(tracedTree);
      await auth.createAccount('ana@empresa.cl', 'clave-1234');

      // Empty company, RUT and name are written as empty texts.
      await provider.setDatabaseContent('ana@empresa.cl', '', '', '');

      const fields = ['email', 'enterprice', 'rut', 'username'];
      // Each field expands to a pair, so the list begins start email, done email, start
      // enterprice, done enterprice.
      expect(events).toEqual(
        fields.flatMap((f) => [`start users/uid-1/${f}`, `done users/uid-1/${f}`]),
      );
      expect(tree.get('users/uid-1')).toEqual({
        email: 'ana@empresa.cl',
        enterprice: '',
        rut: '',
        username: '',
      });
      // A partial match, because the stored object also carries its download address.
      expect(files.get('users/uid-1')).toMatchObject({
        base64: IMG_START,
        contentType: 'image/png',
      });
      expect(provider.userId).toBe('uid-1');
    });

    it('stops at the first refused write and undoes nothing', async () => {
      const tree = new FakeTreeDatabase();
      const refusal = new Error('Permiso denegado');
      // `rut` is third in the write order, so the two fields before it stay stored, while
      // `username` and the picture are never reached.
      tree.failingPaths.set('users/uid-1/rut', refusal);
      const { provider, auth, files } = setUp(tree);
      await auth.createAccount('ana@empresa.cl', 'clave-1234');

      await expect(
        provider.setDatabaseContent('ana@empresa.cl', 'Pymes SpA', '12.345.678-5', 'Ana'),
      ).rejects.toBe(refusal);
      expect(tree.get('users/uid-1')).toEqual({ email: 'ana@empresa.cl', enterprice: 'Pymes SpA' });
      expect(files.get('users/uid-1')).toBeUndefined();
      // The account survives the failed write: the user is still signed in.
      expect(auth.currentUserId()).toBe('uid-1');
    });

    it('fails at once without a signed-in user and writes nothing', async () => {
      const { provider, tree, files } = setUp();
      // No account was created, so the fake reports no current user and there is no uid to build a
      // path from.
      await expect(provider.setDatabaseContent('a@b.cl', 'E', 'R', 'U')).rejects.toThrow();
      expect((tree as FakeTreeDatabase).writes).toEqual([]);
      expect(files.paths()).toEqual([]);
      expect(provider.userId).toBe('');
    });
  });

  it('holds a 96 × 96 RGBA PNG as the default picture', () => {
    // `atob` returns one character per byte, so the character codes are the raw bytes.
    const png = Uint8Array.from(atob(IMG_START), (c) => c.charCodeAt(0));
    const view = new DataView(png.buffer);
    expect([...png.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // After the 8-byte signature come the header chunk's length and type, 4 bytes each, which puts
    // the width at byte 16 and the height at 20. `getUint32` reads big-endian by default, as PNG
    // stores them.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([96, 96]);
    // Bit depth 8, colour type 6: red, green, blue and alpha.
    expect([png[24], png[25]]).toEqual([8, 6]);
  });

  it('keeps the notification preference in memory: unset, then the last value, across sign-out', async () => {
    const { provider, auth } = setUp();
    // `undefined` means never chosen, which callers can tell apart from a stored `false`.
    expect(provider.getFcmNotifications()).toBeUndefined();
    provider.setFcmNotifications(true);
    provider.setFcmNotifications(false);
    await auth.createAccount('ana@empresa.cl', 'clave-1234');
    await provider.logoutUser();
    // Ending on `false` shows that the last value wins and that signing out does not reset it to
    // `undefined`.
    expect(provider.getFcmNotifications()).toBe(false);
  });
});
