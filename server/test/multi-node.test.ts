// Two service nodes on one PostgreSQL and one S3-compatible store, each in its own process.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase } from './postgres-cluster';
import { startLocalS3Server, type LocalS3Server } from './local-s3-server';
import { RealtimeClient } from './realtime-client';
import { startServiceNode, type ServiceNode } from './service-node';
import { ADMIN_TOKEN, APP_HEADERS, TINY_PNG } from './test-service';

let database: { url: string; drop(): Promise<void> };
let s3: LocalS3Server;
let env: Record<string, string>;
let a: ServiceNode;
let b: ServiceNode;

beforeAll(async () => {
  database = await createDatabase(inject('postgresUrl'));
  s3 = await startLocalS3Server();
  env = {
    QUELMO_POSTGRES_URL: database.url,
    ...s3.env('nodos/'),
    QUELMO_ADMIN_TOKEN: ADMIN_TOKEN,
    QUELMO_PUBLIC_URL: 'http://quelmo.test',
    QUELMO_STAFF_SECRET_KEY: randomBytes(32).toString('base64'),
  };
  [a, b] = await Promise.all([startServiceNode(env), startServiceNode(env)]);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await s3?.close();
  await database?.drop();
});

async function signUp(node: ServiceNode): Promise<{ uid: string; token: string; email: string }> {
  const email = `cliente-${randomBytes(4).toString('hex')}@empresa.cl`;
  const answer = await node.call('POST', '/v1/accounts/sign-up', {
    email,
    password: 'clave-segura-1',
  });
  expect(answer.status, await answer.clone().text()).toBe(201);
  const body = (await answer.json()) as { user: { uid: string }; session: { token: string } };
  return { uid: body.user.uid, token: body.session.token, email };
}

async function observe(node: ServiceNode, token: string, path: string): Promise<RealtimeClient> {
  const client = await RealtimeClient.open(node.realtimeUrl());
  await client.auth(token);
  client.send({ t: 'observe', path });
  await client.waitFor((m) => m.t === 'value' && m.path === path);
  return client;
}

describe('two nodes on one database', () => {
  it('an observer on one node hears the writes made through the other, in order', async () => {
    const user = await signUp(a);
    const path = `users/${user.uid}/username`;
    const client = await observe(a, user.token, path);
    const names = Array.from({ length: 20 }, (_, i) => `nombre ${i}`);
    // Alternating nodes, each write acknowledged before the next is sent.
    for (const [i, name] of names.entries()) {
      const answer = await (i % 2 ? a : b).call(
        'PUT',
        `/v1/tree/${path}`,
        { value: name },
        user.token,
      );
      expect(answer.status).toBe(204);
    }
    await client.waitFor((m) => m.t === 'value' && m.path === path, names.length + 1, 10_000);
    expect(client.values(path)).toEqual([null, ...names]);
    client.socket.terminate();
  });

  it('a picture uploaded through one node downloads through the other', async () => {
    const user = await signUp(a);
    const object = `/v1/b/quelmo-contador.local/o/${encodeURIComponent(`users/${user.uid}`)}`;
    const uploaded = await a.call(
      'PUT',
      object,
      { data: TINY_PNG, contentType: 'image/png' },
      user.token,
    );
    expect(uploaded.status).toBe(200);
    const { downloadUrl } = (await uploaded.json()) as { downloadUrl: string };
    const download = await fetch(downloadUrl.replace('http://quelmo.test', b.url));
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).toString('base64')).toBe(TINY_PNG);
  });

  it('failed sign-ins spread over both nodes share one limit', async () => {
    const user = await signUp(b);
    const statuses: number[] = [];
    // Ten failures per account and address in a quarter of an hour by default.
    for (let i = 0; i < 12; i++) {
      const answer = await (i % 2 ? a : b).call('POST', '/v1/accounts/sign-in', {
        email: user.email,
        password: `equivocada-${i}`,
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it('a notification sent through one node reaches devices connected to either', async () => {
    const devices = await Promise.all(
      [a, b].map(async (node) => {
        const registered = await node.call('POST', '/v1/push/devices', {
          senderId: '000000000000',
        });
        const { token } = (await registered.json()) as { token: string };
        await fetch(`${node.url}/v1/push/topics/clienteQuelmo/subscribe`, {
          method: 'POST',
          headers: { ...APP_HEADERS, 'x-quelmo-device': token },
        });
        const client = await RealtimeClient.open(node.realtimeUrl());
        client.send({ t: 'device', token });
        await client.waitFor((m) => m.t === 'device');
        return client;
      }),
    );
    const sent = await b.call(
      'POST',
      '/v1/push/topics/clienteQuelmo/messages',
      { body: 'Vence el F29' },
      ADMIN_TOKEN,
    );
    expect(await sent.json()).toEqual({ devices: 2, connections: 2 });
    for (const client of devices) {
      await client.waitFor((m) => m.t === 'notification');
      expect(client.messages.filter((m) => m.t === 'notification')).toEqual([
        { t: 'notification', topic: 'clienteQuelmo', body: 'Vence el F29' },
      ]);
      client.socket.terminate();
    }
  });

  it('a session ended through one node is refused at once by the other', async () => {
    const user = await signUp(a);
    const read = () => a.call('GET', `/v1/tree/users/${user.uid}`, undefined, user.token);
    expect((await read()).status).toBe(200); // now in node A's session cache
    expect((await b.call('POST', '/v1/accounts/sign-out', undefined, user.token)).status).toBe(204);
    expect((await read()).status).toBe(401);
  });

  it('loses no acknowledged write when a node is killed, and its clients carry on with the other', async () => {
    const user = await signUp(a);
    const counter = `users/${user.uid}/contador`;
    const client = await observe(a, user.token, counter);
    const acknowledged: number[] = [];
    let writing = true;
    let next = 1;
    // Four writers at once, each sending its next write when the last is answered.
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const n = next++;
        try {
          const path = `/v1/tree/users/${user.uid}/escrito/n${n}`;
          const answer = await a.call('PUT', path, { value: n }, user.token);
          if (answer.status === 204) acknowledged.push(n);
        } catch {
          return; // the node is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    await a.kill();
    writing = false;
    await Promise.all(writers);
    expect(acknowledged.length).toBeGreaterThan(0);

    const stored = await b.call('GET', `/v1/tree/users/${user.uid}/escrito`, undefined, user.token);
    const value = ((await stored.json()) as { value: Record<string, number> }).value;
    for (const n of acknowledged) expect(value[`n${n}`]).toBe(n);

    // The client's socket died with its node: it reconnects to the other and keeps observing.
    await expect.poll(() => client.socket.readyState).toBe(client.socket.CLOSED);
    const again = await observe(b, user.token, counter);
    const written = await b.call('PUT', `/v1/tree/${counter}`, { value: 7 }, user.token);
    expect(written.status).toBe(204);
    await again.waitFor((m) => m.t === 'value' && m.path === counter, 2);
    expect(again.values(counter)).toEqual([null, 7]);
    again.socket.terminate();

    a = await startServiceNode(env);
  }, 60_000);
});
