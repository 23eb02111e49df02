/**
 * The security headers of the single-page apps the service serves (the app and the staff
 * console): a content security policy and framing, sniffing and referrer rules, with the
 * helmet headers that do not fit an app served to phones and browsers left out.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';

export function pageSecurityHeaders(directives: Record<string, string[]>): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    // The video host's players need to know which site embeds them: origin only.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  };
}
