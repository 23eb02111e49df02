/** Notifications to the clients' topic: audience, send now or later, cancel, history. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  Audience,
  ComposeBody,
  Notification,
  NotificationHistoryQuery,
  NotificationId,
  NotificationList,
} from '@quelmo/staff-api';
import { requireStaff, staffSubject } from './staff-session';

/**
 * Sends notifications to the clients and keeps track of them through the `notifications` service.
 * One compose route covers both sending now and scheduling: `sendAt` is handed on as received and
 * the service acts on it. Reads pass only the access subject, while compose and cancel also pass
 * the acting member.
 */
export const staffNotificationsRoutes: FastifyPluginAsyncZod = async (app) => {
  const { notifications } = app.services.staff;

  app.get(
    '/v1/staff/notifications/audience',
    { schema: { response: { 200: Audience } } },
    async (request) => notifications.audience(staffSubject(requireStaff(request))),
  );

  app.post(
    '/v1/staff/notifications',
    { schema: { body: ComposeBody, response: { 201: Notification } } },
    async (request, reply) => {
      const session = requireStaff(request);
      // A body without `item` is passed on as null, so the service sees one form of "no item" and
      // never undefined.
      const sent = await notifications.compose(
        staffSubject(session),
        session.staff,
        request.body.body,
        request.body.sendAt,
        request.body.item ?? null,
      );
      return reply.status(201).send(sent);
    },
  );

  app.get(
    '/v1/staff/notifications',
    {
      schema: {
        querystring: NotificationHistoryQuery,
        response: { 200: NotificationList },
      },
    },
    async (request) => {
      const { status, page, pageSize } = request.query;
      return notifications.list(staffSubject(requireStaff(request)), status, page, pageSize);
    },
  );

  app.delete(
    '/v1/staff/notifications/:id',
    { schema: { params: NotificationId, response: { 200: Notification } } },
    async (request) => {
      const session = requireStaff(request);
      // Answers with the notification itself, not an empty 204 as when an obligation is deleted,
      // so the console can show its state after the cancellation.
      return notifications.cancel(staffSubject(session), session.staff, request.params.id);
    },
  );
};
