/**
 * The Web Push key pair. Browsers' subscriptions are bound to its public half, so every node
 * must sign with the same pair: without one in the settings, the first node to start makes
 * it and keeps it in the store, sealed with the staff key, and every node reads it there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Store } from '../../store/store';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

export interface Sealer {
  seal(text: string): string;
  open(sealed: string): string;
}

const NAME = 'vapid';
/** Where earlier versions kept a generated pair; read once, to keep its subscriptions valid. */
export const OLD_VAPID_FILE = 'vapid-keys.json';

export async function sharedVapidKeys(
  store: Store,
  box: Sealer,
  dataDir: string,
  now: () => number = Date.now,
): Promise<KeyPair> {
  let sealed = await store.push.serviceKey(NAME);
  if (!sealed) {
    const old = join(dataDir, OLD_VAPID_FILE);
    const pair = existsSync(old)
      ? (JSON.parse(readFileSync(old, 'utf8')) as KeyPair)
      : generateVAPIDKeys();
    const made = box.seal(
      JSON.stringify({ publicKey: pair.publicKey, privateKey: pair.privateKey }),
    );
    // Nodes starting together each offer a pair; the first one kept is everyone's.
    sealed = await store.write(async (tx) => {
      await tx.push.keepServiceKey(NAME, made, now());
      return tx.push.serviceKey(NAME);
    });
  }
  try {
    return JSON.parse(box.open(sealed!)) as KeyPair;
  } catch {
    throw new Error(
      'The Web Push keys in the database were sealed with another staff key: set QUELMO_STAFF_SECRET_KEY alike on every node, or give QUELMO_VAPID_PUBLIC_KEY and QUELMO_VAPID_PRIVATE_KEY',
    );
  }
}
