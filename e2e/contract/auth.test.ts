/** The authentication port's contract, against the in-memory fake and the real adapter. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthPort, AuthUser } from '../../app/src/platform/auth.port';
import { FakeAuth } from '../../app/src/platform/testing/fake-auth';
import {
  connectAdapters,
  eventually,
  firstAuthReport,
  startService,
  uniqueEmail,
  type ContractService,
} from './contract-service';

let service: ContractService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

const implementations: [string, () => Promise<AuthPort>][] = [
  ['fake', async () => new FakeAuth()],
  [
    'backend',
    async () => {
      const adapters = connectAdapters(service);
      await firstAuthReport(adapters);
      return adapters.auth;
    },
  ],
];

describe.each(implementations)('AuthPort contract: %s', (_name, make) => {
  it('starts signed out and reports it once a listener is registered', async () => {
    const auth = await make();
    const reports: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => reports.push(u));
    await eventually(() => expect(reports).toEqual([null]));
    expect(auth.currentUserId()).toBeNull();
  });

  it('creates an account and leaves it signed in; the address cannot be used twice', async () => {
    const auth = await make();
    const reports: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => reports.push(u));
    const email = uniqueEmail();
    const user = await auth.createAccount(email, 'clave-segura-1');
    expect(user).toEqual({ uid: expect.any(String), email });
    expect(auth.currentUserId()).toBe(user.uid);
    await eventually(() => expect(reports.at(-1)).toEqual(user));
    await expect(auth.createAccount(email, 'otra-clave-22')).rejects.toThrow(
      'Ya existe una cuenta con este correo.',
    );
  });

  it('signs out and in again; a wrong password fails with a message to show', async () => {
    const auth = await make();
    const email = uniqueEmail();
    const { uid } = await auth.createAccount(email, 'clave-segura-1');
    const reports: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => reports.push(u));
    await auth.signOut();
    expect(auth.currentUserId()).toBeNull();
    await eventually(() => expect(reports.at(-1)).toBeNull());
    await expect(auth.signIn(email, 'clave-mala-1')).rejects.toThrow(
      'El correo o la contraseña no son correctos.',
    );
    await expect(auth.signIn(uniqueEmail(), 'clave-mala-1')).rejects.toThrow(
      'El correo o la contraseña no son correctos.',
    );
    expect((await auth.signIn(email, 'clave-segura-1')).uid).toBe(uid);
    expect(auth.currentUserId()).toBe(uid);
  });

  it('accepts a reset request for any address', async () => {
    const auth = await make();
    await expect(auth.sendPasswordResetEmail(uniqueEmail())).resolves.toBeUndefined();
  });

  it('stops reporting to a cancelled listener', async () => {
    const auth = await make();
    const reports: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => reports.push(u));
    await eventually(() => expect(reports).toHaveLength(1));
    stop();
    stop();
    // A listener still registered hears the change: the cancelled one would have by then.
    const heard: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => heard.push(u));
    const user = await auth.createAccount(uniqueEmail(), 'clave-segura-1');
    await eventually(() => expect(heard.at(-1)).toEqual(user));
    expect(reports).toHaveLength(1);
  });
});

describe('AuthPort on the service: sessions across runs', () => {
  it('keeps the session across runs and reports it only after checking it', async () => {
    const first = connectAdapters(service);
    await firstAuthReport(first);
    const user = await first.auth.createAccount(uniqueEmail(), 'clave-segura-1');
    first.connection.close();

    const second = connectAdapters(service, first.storage);
    expect(await firstAuthReport(second)).toEqual(user);
    expect(second.auth.currentUserId()).toBe(user.uid);
    second.connection.close();
  });

  it('a session ended elsewhere never comes back: the next run reports no user', async () => {
    const first = connectAdapters(service);
    await firstAuthReport(first);
    await first.auth.createAccount(uniqueEmail(), 'clave-segura-1');
    const token = first.connection.session!.token;
    first.connection.close();
    await fetch(`${service.baseUrl}/v1/accounts/sign-out`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'x-quelmo-api-key': 'qc-local-000000000000000000000000000000',
        'x-quelmo-project': 'quelmo-contador',
      },
    });
    const second = connectAdapters(service, first.storage);
    expect(await firstAuthReport(second)).toBeNull();
    expect(first.storage.items.size).toBe(0);
    second.connection.close();
  });

  it('reports the stored user at once when the service cannot be reached, and explains failures', async () => {
    const first = connectAdapters(service);
    await firstAuthReport(first);
    const user = await first.auth.createAccount(uniqueEmail(), 'clave-segura-1');
    first.connection.close();
    const offline = connectAdapters({ ...service, baseUrl: 'http://127.0.0.1:9' }, first.storage);
    expect(await firstAuthReport(offline)).toEqual(user);
    await expect(offline.auth.signIn(uniqueEmail(), 'clave-segura-1')).rejects.toThrow(
      'No hay conexión con el servicio',
    );
    offline.connection.close();
  });

  it('explains the password rule of the service', async () => {
    const adapters = connectAdapters(service);
    await firstAuthReport(adapters);
    await expect(adapters.auth.createAccount(uniqueEmail(), 'cuatro')).rejects.toThrow(
      'La contraseña debe tener entre 8 y 128 caracteres.',
    );
    adapters.connection.close();
  });
});
