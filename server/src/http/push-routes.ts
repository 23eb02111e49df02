/** Push routes: register a device, rotate its token, join or leave a topic, send (admin). */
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
/**
 * The length counts UTF-16 units, so an emoji that takes two leaves room for 2000 of them. A body
 * of spaces alone still passes the minimum.
 */
const Send = z.object({ body: z.string().min(1).max(4000) });
const Topic = z.object({ topic: z.string() });
const DeviceToken = z.object({ token: z.string() });
const TopicResult = z.object({ result: z.string() });
const Delivery = z.object({ devices: z.number(), connections: z.number() });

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
  // Requests over `max` within `windowMs` fail with a 429, which `httpError` words as
  // too-many-requests.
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
      // The device is resolved before anything is rotated: if `requireDevice` rejects, `rotate` is
      // not called.
      const device = await push.requireDevice(deviceToken(request));
      return { token: await push.rotate(device) };
    },
  );

  // The subject is awaited before `push.subscribe` runs, so a request whose subject is refused
  // never reaches the subscription.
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
