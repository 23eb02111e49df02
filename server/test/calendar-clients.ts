/**
 * Clients with a phone for the tax calendar's tests: signed up, signed in on the app's socket
 * with their device bound to it (which makes them the device's owner), subscribed to the
 * clients' topic or not, and marked with the attributes the calendar's audiences ask for.
 */
import type { ClientAttributes } from '@quelmo/staff-api';
import { RealtimeClient, realtimeUrl } from './realtime-client';
import type { TestService } from './test-service';

export interface ClientPhone {
  uid: string;
  session: string;
  device: string;
  socket: RealtimeClient;
  /** The notification texts this phone's sockets got, in order, across reconnections. */
  received(): string[];
  /** Opens a socket to `s` (another node, or the service after a restart) and binds to it. */
  connect(s: TestService): Promise<void>;
}

export async function clientPhone(
  s: TestService,
  options: { subscribed?: boolean; attributes?: Partial<ClientAttributes> } = {},
): Promise<ClientPhone> {
  const { uid, token: session } = await s.signUp();
  const { token: device } = (
    await s.request({
      method: 'POST',
      url: '/v1/push/devices',
      payload: { senderId: '000000000000' },
    })
  ).json() as { token: string };
  if (options.subscribed ?? true)
    await s.request({
      method: 'POST',
      url: '/v1/push/topics/clienteQuelmo/subscribe',
      headers: { 'x-quelmo-device': device },
    });
  if (options.attributes)
    await s.app.services.store.write((tx) =>
      tx.clientAttributes.put(
        { uid, electronicInvoicing: null, employer: null, ...options.attributes },
        0,
      ),
    );
  const sockets: RealtimeClient[] = [];
  const phone: ClientPhone = {
    uid,
    session,
    device,
    socket: null as unknown as RealtimeClient,
    received: () =>
      sockets.flatMap((socket) =>
        socket.messages.filter((m) => m.t === 'notification').map((m) => m.body as string),
      ),
    async connect(service) {
      const socket = await RealtimeClient.open(await realtimeUrl(service));
      await socket.auth(session);
      socket.send({ t: 'device', token: device });
      await socket.waitFor((m) => m.t === 'device');
      sockets.push(socket);
      phone.socket = socket;
    },
  };
  await phone.connect(s);
  return phone;
}

/** Waits until the phone has got `count` notifications in all, and gives them. */
export async function receivedAll(phone: ClientPhone, count: number): Promise<string[]> {
  const deadline = Date.now() + 5000;
  while (phone.received().length < count && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 5));
  return phone.received();
}
