/** Notifications to the clients' topic: audience, send now or later, cancel, history. */
import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { requireStaff, staffSubject } from './staff-session';

const Person = z.object({ id: z.string(), email: z.string(), name: z.string() });
const Status = z.enum(['scheduled', 'sending', 'sent', 'cancelled', 'failed']);
/**
 * Nullable fields are not optional ones: `sentAt`, `devices` and `cancelledBy` must be present,
 * holding null when there is no value.
 */
const Notification = z.object({
  id: z.string(),
  body: z.string(),
  status: Status,
  sendAt: z.number(),
  createdBy: Person,
  createdAt: z.number(),
  sentAt: z.number().nullable(),
  devices: z.number().nullable(),
  cancelledBy: Person.nullable(),
});
/**
 * Trimming runs before the length checks, so a body of spaces becomes empty and is refused, and
 * outer spaces don't count towards 4000. `sendAt` is not coerced: JSON carries real numbers, and
 * "5" as text is refused.
 */
const Compose = z.object({
  body: z.string().trim().min(1).max(4000),
  sendAt: z.number().int().positive().optional(),
});
const History = z.object({
  status: Status.optional(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
});

export const staffNotificationsRoutes: FastifyPluginAsyncZod = async (app) => {
  // Read once, when the plugin registers, so `services` must be on the app before then.
  const { notifications } = app.services.staff;

  app.get(
    '/v1/staff/notifications/audience',
    {
      schema: { response: { 200: z.object({ subscribed: z.number(), connected: z.number() }) } },
    },
    async (request) => notifications.audience(staffSubject(requireStaff(request))),
  );

  app.post(
    '/v1/staff/notifications',
    { schema: { body: Compose, response: { 201: Notification } } },
    async (request, reply) => {
      const session = requireStaff(request);
      // Without `sendAt`, undefined is passed on, which asks for sending now. Both cases answer
      // 201 with the notification's record.
      const sent = await notifications.compose(
        staffSubject(session),
        session.staff,
        request.body.body,
        request.body.sendAt,
      );
      return reply.status(201).send(sent);
    },
  );

  app.get(
    '/v1/staff/notifications',
    {
      schema: {
        querystring: History,
        response: { 200: z.object({ notifications: z.array(Notification), total: z.number() }) },
      },
    },
    async (request) => {
      const { status, page, pageSize } = request.query;
      // An omitted `status` arrives as undefined, meaning no filter is asked for; an unknown one
      // was already refused by the schema.
      return notifications.list(staffSubject(requireStaff(request)), status, page, pageSize);
    },
  );

  // Cancelling answers 200 with the notification itself rather than an empty 204, so the console
  // can show its resulting status and `cancelledBy`.
  app.delete(
    '/v1/staff/notifications/:id',
    {
      schema: { params: z.object({ id: z.string().max(64) }), response: { 200: Notification } },
    },
    async (request) => {
      const session = requireStaff(request);
      return notifications.cancel(staffSubject(session), session.staff, request.params.id);
    },
  );
};
