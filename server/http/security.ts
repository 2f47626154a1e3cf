/**
 * Response headers and the cross-site guard. The content-security policy lets the app run
 * without `unsafe-eval` (its validators run jitless) and with scripts only from this origin;
 * mutating API calls from another site, and calls naming an unknown host, are refused before
 * any handler runs.
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, sendSecureErrorHeaders } from './errors';
import { installHostCheck, type HostCheckSettings } from './hostCheck';

const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** This request's host, when it is a plain host[:port] that may go into a header. */
function socketHost(request: { headers: { host?: string } }): string {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : 'localhost';
}

function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** True when the browser says the call came from another site. */
export function isCrossSite(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite !== 'same-origin' && fetchSite !== 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return false; // not a browser call from a page (curl, the tests)
  const allowed = new Set([requestOrigin(request)]);
  if (publicUrl) allowed.add(new URL(publicUrl).origin);
  return !allowed.has(origin);
}

/** True when the service is reached over HTTPS, which turns on HSTS and upgrades. */
export function isSecure(publicUrl: string | undefined): boolean {
  return publicUrl?.startsWith('https:') ?? false;
}

export async function installSecurity(
  app: FastifyInstance,
  settings: HostCheckSettings,
): Promise<void> {
  const { publicUrl } = settings;
  const secure = isSecure(publicUrl);
  if (secure) sendSecureErrorHeaders(app);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Toast and dialog libraries insert style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // 'self' does not cover ws: in every browser; name this host's socket schemes too.
        connectSrc: [
          "'self'",
          (req) => `ws://${socketHost(req)}`,
          (req) => `wss://${socketHost(req)}`,
        ],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        // The only frame is the artifact preview, an about:srcdoc document that no fetch loads
        // and that inherits this policy on top of its own; nothing needs a frame source.
        frameSrc: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Over plain HTTP (local use) the header means nothing and would pin a later HTTPS host.
    strictTransportSecurity: secure,
  });

  // After helmet's hook, so that even a refused request carries its headers.
  installHostCheck(app, settings);
  app.addHook('onRequest', (request, _reply, done) => {
    if (
      MUTATING.has(request.method) &&
      request.url.startsWith('/api/') &&
      isCrossSite(request, publicUrl)
    ) {
      done(new HttpError(403, 'crossSite', 'Cross-site requests are not accepted.'));
      return;
    }
    done();
  });
}
