import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { storeOrigin } from './storage/index.ts';

/** Browser features the app never uses; a page that is made to run foreign script gets none. */
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'payment=()',
  'usb=()',
].join(', ');

/**
 * The backend a web build was made for when it is not the page's own origin (build-web writes it
 * into the build folder's stamp), so that the page may still call it and show its media.
 */
function webBuildBackend(webDir: string): string | undefined {
  try {
    const stamp = JSON.parse(readFileSync(path.join(webDir, '.qilan-web-build.json'), 'utf8')) as {
      host?: unknown;
    };
    return typeof stamp.host === 'string' ? new URL(stamp.host).origin : undefined;
  } catch {
    return undefined;
  }
}

/** Answers that hold a person's data or tokens: signed-in requests and every sign-in answer. */
function isPersonal(request: FastifyRequest): boolean {
  if (!request.url.startsWith('/api/v1/')) return false;
  return request.headers.authorization !== undefined || request.url.startsWith('/api/v1/auth/');
}

/** A Content-Security-Policy's text: "default-src 'self';base-uri 'self';…". */
function policyText(directives: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/**
 * The headers every answer carries, the same for all of them: a Content-Security-Policy the web
 * build runs under, no framing by other sites, no referrer, no unused browser features, no MIME
 * sniffing, HTTPS once a browser has seen it, and the browsers' process isolation.
 */
export function fixedSecurityHeaders(config: Config): Readonly<Record<string, string>> {
  // Videos kept in a bucket play from its signed addresses.
  const store = config.s3 && storeOrigin(config.s3);
  const others = [config.generations.mediaOrigin, webBuildBackend(config.webDir), store].filter(
    (origin): origin is string => origin !== undefined,
  );
  return {
    'content-security-policy': policyText({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      // The API, and the pictures a seller picked (read back from blob: addresses for the upload).
      'connect-src': ["'self'", 'blob:', ...others],
      'font-src': ["'self'", 'data:'],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      // Picked pictures are previewed from blob: addresses; small inline images are data:.
      'img-src': ["'self'", 'data:', 'blob:', ...others],
      'media-src': ["'self'", 'blob:', ...others],
      'object-src': ["'none'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      // react-native-web writes its styles into <style> elements at run time.
      'style-src': ["'self'", "'unsafe-inline'"],
      'worker-src': ["'self'", 'blob:'],
    }),
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old filters' own blocking could be abused; the policy above does their work.
    'x-xss-protection': '0',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/**
 * The security headers of every answer, made once when the app is built: the fixed set, and per
 * answer whether other origins may embed it (media only) and no caching of personal answers
 * anywhere between the server and the app. One hook without a promise, so that the public answers
 * served from memory pay little for it.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const fixed = Object.entries(fixedSecurityHeaders(config));
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of fixed) reply.header(name, value);
    reply.header(
      'cross-origin-resource-policy',
      request.url.startsWith('/media/') ? 'cross-origin' : 'same-origin',
    );
    if (isPersonal(request)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
