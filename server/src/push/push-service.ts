/**
 * Push messaging: devices register and get a token; a token joins or leaves topics (the
 * membership belongs to the device, not to a user); the admin's send delivers { body } to
 * every live connection of every member device. Old tokens are rotated on connection.
 */
import type { NotificationItem, Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError } from '../errors/app-error';
import { hashToken, newId, newToken } from '../auth/tokens';
import type { OwnedDevice, PushKind, PushTarget } from '../store/store';
import type { ClosedAppDelivery, ClosedAppReport } from './closed-app-delivery';
import { apnsAddress, type ApnsEnvironment } from './senders/apns-sender';

/** The title the push services show above the firm's notifications. */
export const NOTIFICATION_TITLE = 'Quelmo Contador';

/** How a device asks to be reached with its app closed. */
export type PushAddress =
  | { kind: 'android'; token: string }
  /** An APNs token; no environment: production's. */
  | { kind: 'apns'; token: string; environment?: ApnsEnvironment }
  | { kind: 'webpush'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } };

export interface Delivery {
  /** Devices that got it: over their WebSocket, or through a push service. */
  devices: number;
  connections: number;
  /** What the push services answered, by kind; absent when none is set up. */
  closedApp?: ClosedAppReport;
}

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

export interface Reached {
  devices: number;
  connections: number;
  /** The ids of the devices counted, connected somewhere at send time. */
  reached: string[];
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
  send(deviceIds: string[], message: Buffer): Promise<Reached>;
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

  private closedApp: {
    delivery: ClosedAppDelivery;
    vapidPublicKey: string;
    webPushHosts: string[];
  } | null = null;

  /**
   * Devices with their app closed too, through the push services, from now on. A Web Push
   * endpoint must name one of `webPushHosts` (a leading dot: any host under it), so that a
   * client cannot make the service post to an address of its choosing.
   */
  reachClosedApps(
    delivery: ClosedAppDelivery,
    vapidPublicKey: string,
    webPushHosts: string[],
  ): void {
    this.closedApp = { delivery, vapidPublicKey, webPushHosts };
  }

  /** The public half of the key Web Push messages are signed with; null: none set up. */
  vapidPublicKey(): string | null {
    return this.closedApp?.vapidPublicKey ?? null;
  }

  /** Devices connected to other nodes too, from now on. */
  reachAcross(reach: DeviceReach): void {
    this.reach = reach;
  }

  /** Hands the message to this process's connections of these devices. */
  deliverHere(deviceIds: string[], message: Buffer): Reached {
    const reached: string[] = [];
    let connections = 0;
    for (const id of deviceIds) {
      const receivers = this.live.get(id);
      if (!receivers?.size) continue;
      reached.push(id);
      for (const receiver of receivers) {
        receiver.deliver(message);
        connections++;
      }
    }
    return { devices: reached.length, connections, reached };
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

  /** The device's own push address (the request carries the device's token). */
  async setPushAddress(deviceToken: string | undefined, address: PushAddress): Promise<void> {
    const device = await this.requireDevice(deviceToken);
    if (address.kind === 'webpush') {
      const host = new URL(address.subscription.endpoint).hostname.toLowerCase();
      const hosts = this.closedApp?.webPushHosts ?? [];
      if (!hosts.some((h) => (h.startsWith('.') ? host.endsWith(h) : host === h)))
        throw new AppError(
          400,
          'unknown-push-service',
          'La suscripción no corresponde a un servicio de notificaciones conocido.',
        );
    }
    const kind: PushKind = address.kind;
    const text =
      address.kind === 'webpush'
        ? JSON.stringify(address.subscription)
        : address.kind === 'apns'
          ? apnsAddress(address.token, address.environment)
          : address.token;
    // The same APNs token recorded under the other environment is this phone's too: one record.
    const sibling =
      address.kind === 'apns'
        ? apnsAddress(address.token, address.environment === 'sandbox' ? 'production' : 'sandbox')
        : null;
    await this.store.write(async (tx) => {
      if (sibling) await tx.push.dropPushAddress(hashToken(sibling));
      await tx.push.setPushAddress(device.id, kind, text, hashToken(text));
    });
    // A device that can be sent to: its sender's thread starts now rather than in a send.
    this.closedApp?.delivery.warm(kind);
  }

  async clearPushAddress(deviceToken: string | undefined): Promise<void> {
    const device = await this.requireDevice(deviceToken);
    await this.store.write((tx) => tx.push.clearPushAddress(device.id));
  }

  /**
   * Delivers the notification to every live connection of the topic's devices, then through
   * the push services to the devices that were not connected anywhere.
   */
  async send(
    subject: Subject,
    topic: string,
    body: string,
    id = newId(),
    /** The content a tap opens; only a notification that names one carries it. */
    item: NotificationItem | null = null,
  ): Promise<Delivery> {
    requireAccess(subject, 'send', { kind: 'topic', topic });
    const message = Buffer.from(
      JSON.stringify({ t: 'notification', topic, body, ...(item ? { item } : {}) }),
    );
    const { devices, connections, reached } = await this.reach.send(
      await this.store.push.membersOf(topic),
      message,
    );
    const open = new Set(reached);
    const closed = this.closedApp
      ? (await this.store.push.pushTargetsOf(topic)).filter((target) => !open.has(target.deviceId))
      : [];
    if (!this.closedApp || !closed.length) return { devices, connections };
    const report = await this.closedApp.delivery.deliver(closed, {
      id,
      topic,
      title: NOTIFICATION_TITLE,
      body,
      item,
    });
    const delivered = Object.values(report).reduce((sum, kind) => sum + kind.delivered, 0);
    return { devices: devices + delivered, connections, closedApp: report };
  }

  /**
   * Delivers to some clients only, by the same path as `send`: the topic's devices whose owner
   * (the client signed in on them) is in `uids`, or all the topic's devices when `uids` is null.
   * `clients` are the owners of the devices it was aimed at, each once.
   */
  async sendToClients(
    subject: Subject,
    topic: string,
    uids: ReadonlySet<string> | null,
    body: string,
    id = newId(),
  ): Promise<Delivery & { clients: string[] }> {
    requireAccess(subject, 'send', { kind: 'topic', topic });
    const devices = (await this.store.push.topicDevices(topic)).filter(
      (device) => uids === null || (device.owner !== null && uids.has(device.owner)),
    );
    return this.deliverTo(devices, topic, body, id);
  }

  /**
   * Delivers to every device the client is signed in on, whether or not it joined the topic:
   * a message from the firm to this one client, sent under the topic's name.
   */
  async sendToClient(
    subject: Subject,
    topic: string,
    uid: string,
    body: string,
    id = newId(),
  ): Promise<Delivery & { clients: string[] }> {
    requireAccess(subject, 'send', { kind: 'topic', topic });
    return this.deliverTo(await this.store.push.devicesOwnedBy(uid), topic, body, id);
  }

  /** Over the WebSocket where connected, through the push services where not. */
  private async deliverTo(
    devices: OwnedDevice[],
    topic: string,
    body: string,
    id: string,
  ): Promise<Delivery & { clients: string[] }> {
    const clients = [...new Set(devices.flatMap((d) => (d.owner === null ? [] : [d.owner])))];
    const message = Buffer.from(JSON.stringify({ t: 'notification', topic, body }));
    const {
      devices: reachedCount,
      connections,
      reached,
    } = await this.reach.send(
      devices.map((d) => d.id),
      message,
    );
    const open = new Set(reached);
    const closed: PushTarget[] = this.closedApp
      ? devices.flatMap((d) =>
          d.kind !== null && d.address !== null && !open.has(d.id)
            ? [{ deviceId: d.id, kind: d.kind, address: d.address }]
            : [],
        )
      : [];
    if (!this.closedApp || !closed.length) return { devices: reachedCount, connections, clients };
    const report = await this.closedApp.delivery.deliver(closed, {
      id,
      topic,
      title: NOTIFICATION_TITLE,
      body,
    });
    const delivered = Object.values(report).reduce((sum, kind) => sum + kind.delivered, 0);
    return { devices: reachedCount + delivered, connections, closedApp: report, clients };
  }

  /** The client signed in on the device, or null when they signed out there. */
  async ownedBy(deviceId: string, uid: string | null): Promise<void> {
    await this.store.write((tx) => tx.push.setOwner(deviceId, uid));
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
