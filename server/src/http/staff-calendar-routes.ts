/**
 * The tax calendar's obligations and their preview, and what the staff set and send from a
 * client's page: the client's attributes, a notification to that client only, their history.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  CalendarPreview,
  CalendarPreviewQuery,
  ClientAttributes,
  ClientNotificationsQuery,
  ClientPage,
  ClientUid,
  DirectNotificationBody,
  Notification,
  NotificationList,
  Obligation,
  ObligationBody,
  ObligationId,
  ObligationList,
} from '@quelmo/staff-api';
import { requireStaff, staffSubject } from './staff-session';

/**
 * Serves the calendar's obligations through `calendar`, and what is set for or sent to one client
 * through `clientNotices`. Every handler gets its session from requireStaff and passes the derived
 * subject first; the calls that store or send something pass `session.staff` too. The onRoute hook
 * must be added before the routes, because fastify runs it only for routes registered after it.
 */
export const staffCalendarRoutes: FastifyPluginAsyncZod = async (app) => {
  const { calendar, clientNotices } = app.services.staff;
  // The console shows these refusals beside the calendar's forms.
  app.addHook('onRoute', (route) => {
    // Spreading the existing config keeps what is already there, such as the appIdentity set by
    // the hook in staffRoutes; a plain assignment would lose it. The hook belongs to this plugin's
    // scope, so the other staff routes do not get `refusals`.
    route.config = { ...route.config, refusals: 'es' };
  });

  app.get(
    '/v1/staff/calendar/obligations',
    { schema: { response: { 200: ObligationList } } },
    async (request) => calendar.list(staffSubject(requireStaff(request))),
  );

  app.post(
    '/v1/staff/calendar/obligations',
    { schema: { body: ObligationBody, response: { 201: Obligation } } },
    async (request, reply) => {
      const session = requireStaff(request);
      const created = await calendar.create(staffSubject(session), session.staff, request.body);
      return reply.status(201).send(created);
    },
  );

  // Takes the same full ObligationBody as creation, so a caller sends the whole obligation and not
  // just the changed fields.
  app.put(
    '/v1/staff/calendar/obligations/:id',
    { schema: { params: ObligationId, body: ObligationBody, response: { 200: Obligation } } },
    async (request) => {
      const session = requireStaff(request);
      return calendar.update(staffSubject(session), session.staff, request.params.id, request.body);
    },
  );

  app.delete(
    '/v1/staff/calendar/obligations/:id',
    { schema: { params: ObligationId } },
    async (request, reply) => {
      const session = requireStaff(request);
      // Awaited before the 204 is sent, so a refusal from the service reaches the caller as an
      // error and not as a success.
      await calendar.remove(staffSubject(session), session.staff, request.params.id);
      return reply.status(204).send();
    },
  );

  // A POST because the obligation to preview travels in the body and needs no id, so it can be
  // tried before it is stored. As a POST it still has to pass the origin and CSRF checks. Unlike
  // create and update, it passes no acting member.
  app.post(
    '/v1/staff/calendar/preview',
    {
      schema: {
        querystring: CalendarPreviewQuery,
        body: ObligationBody,
        response: { 200: CalendarPreview },
      },
    },
    async (request) =>
      calendar.preview(staffSubject(requireStaff(request)), request.body, request.query.months),
  );

  // Answers with the whole ClientPage, the same shape as the client's own page route, so the
  // console can redraw without a second request.
  app.put(
    '/v1/staff/clients/:uid/attributes',
    { schema: { params: ClientUid, body: ClientAttributes, response: { 200: ClientPage } } },
    async (request) => {
      const session = requireStaff(request);
      return clientNotices.setAttributes(
        staffSubject(session),
        session.staff,
        request.params.uid,
        request.body,
      );
    },
  );

  app.post(
    '/v1/staff/clients/:uid/notifications',
    {
      schema: {
        params: ClientUid,
        body: DirectNotificationBody,
        response: { 201: Notification },
      },
    },
    async (request, reply) => {
      const session = requireStaff(request);
      const sent = await clientNotices.sendDirect(
        staffSubject(session),
        session.staff,
        request.params.uid,
        request.body.body,
      );
      return reply.status(201).send(sent);
    },
  );

  app.get(
    '/v1/staff/clients/:uid/notifications',
    {
      schema: {
        params: ClientUid,
        querystring: ClientNotificationsQuery,
        response: { 200: NotificationList },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      return clientNotices.history(
        staffSubject(requireStaff(request)),
        request.params.uid,
        page,
        pageSize,
      );
    },
  );
};
