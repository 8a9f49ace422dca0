import crypto from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';

/**
 * Inline code that the client's build writes into index.html: Angular's critical-CSS loader
 * (`<link rel="stylesheet" media="print" onload="this.media='all'">`). Allowed by hash, so that no
 * other inline script or handler runs.
 */
const CLIENT_INLINE_HANDLERS = ["this.media='all'"];

const sha256 = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;

function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/**
 * The client page's policy: its own files, the API and the pictures (same origin, or the backend
 * it was built for), pictures taken with the camera as data: and blob: addresses, its service
 * worker and manifest, Ionic's inline styles; Google's map script, tiles and Street View only
 * when a maps key is set (the domains Google lists for the Maps JavaScript API).
 */
export function clientPolicy(
  config: Pick<ServerConfig, 'clientBackendUrl' | 'clientMapsKey' | 'publicUrl'>,
): Record<string, string[]> {
  const backend = [...new Set([...originOf(config.clientBackendUrl), ...originOf(config.publicUrl)])];
  const maps = config.clientMapsKey;
  const google = ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com'];
  return {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      "'unsafe-hashes'",
      ...CLIENT_INLINE_HANDLERS.map(sha256),
      ...(maps ? [...google, "'unsafe-eval'", 'blob:'] : []),
    ],
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? ['https://fonts.googleapis.com'] : [])],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...backend,
      ...(maps ? [...google, '*.googleusercontent.com'] : []),
    ],
    'font-src': ["'self'", ...(maps ? ['https://fonts.gstatic.com'] : [])],
    'connect-src': ["'self'", ...backend, ...(maps ? [...google, 'data:', 'blob:'] : [])],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", ...(maps ? ['blob:'] : [])],
    'manifest-src': ["'self'"],
    'frame-src': maps ? ['*.google.com'] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer, errors included (they are set before any route runs): the
 * client page's Content-Security-Policy, nosniff, a referrer policy that still gives Google the
 * origin a maps key may be restricted to, no framing, no `X-Powered-By`. Pictures set their own
 * Cross-Origin-Resource-Policy, since the phone app shows them from another origin.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(app.config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}
