/** Push routes: register a device, rotate its token, join or leave a topic, send (admin). */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services';

export const DEVICE_HEADER = 'x-quelmo-device';

const Register = z.object({ senderId: z.string() });
const Send = z.object({ body: z.string().min(1).max(4000) });

export function pushRoutes(app: FastifyInstance, { push, subject, limits }: Services): void {
  const deviceToken = (request: FastifyRequest) => {
    const value = request.headers[DEVICE_HEADER];
    return typeof value === 'string' ? value : undefined;
  };
  const topicOf = (request: FastifyRequest) => (request.params as { topic: string }).topic;

  // Registration needs no account, so it is metered per client address.
  const registrations = limits.deviceRegistrations;
  app.post(
    '/v1/push/devices',
    { config: { rateLimit: { max: registrations.max, timeWindow: registrations.windowMs } } },
    async (request, reply) => {
      const { senderId } = Register.parse(request.body);
      return reply.status(201).send({ token: await push.registerDevice(senderId) });
    },
  );

  app.post('/v1/push/devices/rotate', async (request) => {
    const device = push.requireDevice(deviceToken(request));
    return { token: await push.rotate(device) };
  });

  app.post('/v1/push/topics/:topic/subscribe', async (request) => ({
    result: await push.subscribe(subject(request), deviceToken(request), topicOf(request)),
  }));

  app.post('/v1/push/topics/:topic/unsubscribe', async (request) => ({
    result: await push.unsubscribe(subject(request), deviceToken(request), topicOf(request)),
  }));

  app.post('/v1/push/topics/:topic/messages', async (request) => {
    const { body } = Send.parse(request.body);
    return push.send(subject(request), topicOf(request), body);
  });
}
