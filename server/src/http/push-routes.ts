/**
 * Push routes: register a device, rotate its token, give or withdraw its push address (how it
 * is reached with the app closed), the VAPID public key, join or leave a topic, send (admin).
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

/**
 * Exposes the push service over five POST routes. A device registers, gets a token in the reply,
 * and sends it back in this header to rotate it or to join or leave a topic; sending a message
 * uses only the caller's subject and the topic. Handlers keep no state and pass what they read to
 * `push`. Node lower-cases incoming header names, so this constant must stay in lower case to
 * match.
 */
export const DEVICE_HEADER = 'x-quelmo-device';

const Register = z.object({ senderId: z.string() });
const Send = z.object({ body: z.string().min(1).max(4000) });
const Topic = z.object({ topic: z.string() });
const DeviceToken = z.object({ token: z.string() });
const TopicResult = z.object({ result: z.string() });
const Counts = z.object({ delivered: z.number(), failed: z.number(), removed: z.number() });
const Delivery = z.object({
  devices: z.number(),
  connections: z.number(),
  closedApp: z.object({ android: Counts, apns: Counts, webpush: Counts }).optional(),
});
const base64url = (max: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .max(max);
const PushAddress = z.discriminatedUnion('kind', [
  // Android's tokens are opaque: letters, digits and a little punctuation.
  z.object({ kind: z.literal('android'), token: z.string().regex(/^[\w:.-]{16,4096}$/) }),
  z.object({
    kind: z.literal('apns'),
    token: z.string().regex(/^[0-9a-fA-F]{64}$/),
    // Which APNs environment issued the token: the sandbox for builds run from Xcode.
    environment: z.enum(['production', 'sandbox']).default('production'),
  }),
  z.object({
    kind: z.literal('webpush'),
    subscription: z.object({
      endpoint: z.url({ protocol: /^https$/ }).max(2048),
      keys: z.object({ p256dh: base64url(128), auth: base64url(64) }),
    }),
  }),
]);
const VapidKey = z.object({ publicKey: z.string().nullable() });

/**
 * A missing header gives undefined, which the callers pass on to `push` instead of refusing it
 * here. Node joins a repeated custom header into one string ("a, b"), so that arrives as a single
 * value.
 */
function deviceToken(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER];
  return typeof value === 'string' ? value : undefined;
}

export const pushRoutes: FastifyPluginAsyncZod = async (app) => {
  const { push, subject, limits } = app.services;

  // Registration needs no account, so it is metered per client address.
  const registrations = limits.deviceRegistrations;
  app.post(
    '/v1/push/devices',
    {
      config: { rateLimit: { max: registrations.max, timeWindow: registrations.windowMs } },
      schema: { body: Register, response: { 201: DeviceToken } },
    },
    async (request, reply) =>
      reply.status(201).send({ token: await push.registerDevice(request.body.senderId) }),
  );

  app.post(
    '/v1/push/devices/rotate',
    { schema: { response: { 200: DeviceToken } } },
    async (request) => {
      const device = await push.requireDevice(deviceToken(request));
      return { token: await push.rotate(device) };
    },
  );

  // Only the device's own record: the device token in the header names it.
  app.put('/v1/push/devices/address', { schema: { body: PushAddress } }, async (request, reply) => {
    await push.setPushAddress(deviceToken(request), request.body);
    return reply.status(204).send();
  });

  app.delete('/v1/push/devices/address', async (request, reply) => {
    await push.clearPushAddress(deviceToken(request));
    return reply.status(204).send();
  });

  app.get('/v1/push/vapid-key', { schema: { response: { 200: VapidKey } } }, async () => ({
    publicKey: push.vapidPublicKey(),
  }));

  app.post(
    '/v1/push/topics/:topic/subscribe',
    { schema: { params: Topic, response: { 200: TopicResult } } },
    async (request) => ({
      result: await push.subscribe(
        await subject(request),
        deviceToken(request),
        request.params.topic,
      ),
    }),
  );

  app.post(
    '/v1/push/topics/:topic/unsubscribe',
    { schema: { params: Topic, response: { 200: TopicResult } } },
    async (request) => ({
      result: await push.unsubscribe(
        await subject(request),
        deviceToken(request),
        request.params.topic,
      ),
    }),
  );

  app.post(
    '/v1/push/topics/:topic/messages',
    { schema: { params: Topic, body: Send, response: { 200: Delivery } } },
    async (request) => push.send(await subject(request), request.params.topic, request.body.body),
  );
};
