/**
 * Push messaging: devices register and get a token; a token joins or leaves topics (the
 * membership belongs to the device, not to a user); the admin's send delivers { body } to
 * every live connection of every member device. Old tokens are rotated on connection.
 */
import type { Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError } from '../errors/app-error';
import { hashToken, newId, newToken } from '../auth/tokens';

const DAY = 24 * 60 * 60_000;
/** After a rotation the previous token still works this long (the new one may be lost). */
export const DEVICE_TOKEN_GRACE_MS = 7 * DAY;

export const unknownDevice = () =>
  new AppError(401, 'unknown-device', 'Este dispositivo no está registrado para notificaciones.');

/** A live connection bound to a device: the WebSocket that carries its notifications. */
export interface Receiver {
  /** A ready-made UTF-8 message; the same buffer goes to every connection. */
  deliver(message: Buffer): void;
}

export interface Device {
  id: string;
  issuedAt: number;
}

/**
 * Where devices are connected beyond this process: several nodes share the knowledge and
 * hand each other the notifications. Alone, this process's own connections are all there is.
 */
export interface DeviceReach {
  /** Delivers to these devices wherever they are connected; counts devices and connections. */
  send(deviceIds: string[], message: Buffer): Promise<{ devices: number; connections: number }>;
  /** How many of these devices are connected anywhere. */
  connectedAmong(deviceIds: string[]): Promise<number>;
  /** This process now holds `count` connections of the device; settles once on record. */
  connections(deviceId: string, count: number): Promise<void>;
}

export class PushService {
  /** Live connections by device id. */
  private readonly live = new Map<string, Set<Receiver>>();
  private reach: DeviceReach = {
    send: async (deviceIds, message) => this.deliverHere(deviceIds, message),
    connectedAmong: async (ids) => ids.filter((id) => this.live.get(id)?.size).length,
    connections: () => Promise.resolve(),
  };

  constructor(
    private readonly store: Store,
    private readonly senderId: string,
    private readonly now: () => number = Date.now,
    /** A device token older than this is replaced the next time the device connects. */
    private readonly rotateAfterMs = 30 * DAY,
  ) {}

  /** Devices connected to other nodes too, from now on. */
  reachAcross(reach: DeviceReach): void {
    this.reach = reach;
  }

  /** Hands the message to this process's connections of these devices. */
  deliverHere(deviceIds: string[], message: Buffer): { devices: number; connections: number } {
    let devices = 0;
    let connections = 0;
    for (const id of deviceIds) {
      const receivers = this.live.get(id);
      if (!receivers?.size) continue;
      devices++;
      for (const receiver of receivers) {
        receiver.deliver(message);
        connections++;
      }
    }
    return { devices, connections };
  }

  async registerDevice(senderId: unknown): Promise<string> {
    if (senderId !== this.senderId) {
      throw new AppError(
        400,
        'wrong-sender',
        'El remitente de notificaciones no corresponde a este servicio.',
      );
    }
    const token = newToken('qd_');
    await this.store.write((tx) => tx.push.createDevice(newId(), hashToken(token), this.now()));
    return token;
  }

  async deviceFor(token: string | undefined): Promise<Device | null> {
    if (!token) return null;
    return (await this.store.push.findDevice(hashToken(token), this.now())) ?? null;
  }

  async requireDevice(token: string | undefined): Promise<Device> {
    const device = await this.deviceFor(token);
    if (!device) throw unknownDevice();
    return device;
  }

  /** A new token for the device; the old one keeps working for the grace period. */
  async rotate(device: Device): Promise<string> {
    const token = newToken('qd_');
    const now = this.now();
    await this.store.write((tx) =>
      tx.push.rotateToken(device.id, hashToken(token), now, now + DEVICE_TOKEN_GRACE_MS),
    );
    return token;
  }

  needsRotation(device: Device): boolean {
    return this.now() - device.issuedAt >= this.rotateAfterMs;
  }

  async subscribe(
    subject: Subject,
    deviceToken: string | undefined,
    topic: string,
  ): Promise<string> {
    const device = await this.requireDevice(deviceToken);
    requireAccess(subject, 'subscribe', { kind: 'topic', topic }, { device: true });
    await this.store.write((tx) => tx.push.subscribe(topic, device.id));
    return `Suscrito a ${topic}`;
  }

  async unsubscribe(
    subject: Subject,
    deviceToken: string | undefined,
    topic: string,
  ): Promise<string> {
    const device = await this.requireDevice(deviceToken);
    requireAccess(subject, 'subscribe', { kind: 'topic', topic }, { device: true });
    await this.store.write((tx) => tx.push.unsubscribe(topic, device.id));
    return `Suscripción a ${topic} cancelada`;
  }

  /** Delivers the notification to every live connection of the topic's devices. */
  async send(
    subject: Subject,
    topic: string,
    body: string,
  ): Promise<{ devices: number; connections: number }> {
    requireAccess(subject, 'send', { kind: 'topic', topic });
    const message = Buffer.from(JSON.stringify({ t: 'notification', topic, body }));
    return this.reach.send(await this.store.push.membersOf(topic), message);
  }

  /** How many of the topic's devices there are, and how many of them are connected now. */
  async audience(topic: string): Promise<{ subscribed: number; connected: number }> {
    const members = await this.store.push.membersOf(topic);
    return {
      subscribed: members.length,
      connected: await this.reach.connectedAmong(members),
    };
  }

  /** Settles once the device is reachable through every node. */
  attach(deviceId: string, receiver: Receiver): Promise<void> {
    let set = this.live.get(deviceId);
    if (!set) this.live.set(deviceId, (set = new Set()));
    set.add(receiver);
    return this.reach.connections(deviceId, set.size);
  }

  detach(deviceId: string, receiver: Receiver): void {
    const set = this.live.get(deviceId);
    if (!set?.delete(receiver)) return;
    if (!set.size) this.live.delete(deviceId);
    void this.reach.connections(deviceId, set.size);
  }
}
