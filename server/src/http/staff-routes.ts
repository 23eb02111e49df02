/**
 * Everything under /v1/staff/, the staff console's API: the staff cookie is parsed here
 * only, every change passes the forged-request checks, and every route but the open ones
 * (sign-in, set-up, sign-out) needs a live staff session. Bearer tokens mean nothing here.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import {
  checkChangeOrigin,
  checkSessionToken,
  clearStaffCookie,
  requireStaff,
  staffCookie,
} from './staff-session';
import { staffAuthRoutes } from './staff-auth-routes';
import { staffContentRoutes } from './staff-content-routes';
import { staffNotificationsRoutes } from './staff-notifications-routes';
import { staffClientsRoutes } from './staff-clients-routes';
import { staffAccountsRoutes } from './staff-accounts-routes';
import { staffCalendarRoutes } from './staff-calendar-routes';

export const staffRoutes: FastifyPluginAsync = async (app) => {
  const { config, staff } = app.services;
  await app.register(fastifyCookie);
  app.decorateRequest('staffSession', null);
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, appIdentity: 'staff-cookie' };
  });
  app.addHook('onRequest', async (request, reply) => {
    // Set first, so refusals carry it too: a browser never reads a JSON answer or the CSV
    // export as another type (HTML, script) whatever their contents.
    reply.header('X-Content-Type-Options', 'nosniff');
    checkChangeOrigin(request, config.publicUrl);
    const token = staffCookie(request, config.publicUrl);
    const session = token ? await staff.sessions.authenticate(token) : null;
    request.staffSession = session;
    // An ended session's cookie is dropped with whatever the answer is.
    if (token && !session) clearStaffCookie(reply, config.publicUrl);
    if (request.routeOptions.config.staffAccess === 'open') return;
    checkSessionToken(request, requireStaff(request));
  });
  for (const routes of [
    staffAuthRoutes,
    staffContentRoutes,
    staffNotificationsRoutes,
    staffClientsRoutes,
    staffAccountsRoutes,
    staffCalendarRoutes,
  ])
    await app.register(routes);
};
