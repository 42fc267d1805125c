import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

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

/**
 * The security headers of every answer (@fastify/helmet): a Content-Security-Policy the web build
 * runs under, no framing by other sites, no referrer, no unused browser features; and no caching
 * of personal answers anywhere between the server and the app.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const others = [config.generations.mediaOrigin, webBuildBackend(config.webDir)].filter(
    (origin): origin is string => origin !== undefined,
  );
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        // The API, and the pictures a seller picked (read back from blob: addresses for the upload).
        connectSrc: ["'self'", 'blob:', ...others],
        fontSrc: ["'self'", 'data:'],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Picked pictures are previewed from blob: addresses; small inline images are data:.
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        mediaSrc: ["'self'", 'blob:', ...others],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        workerSrc: ["'self'", 'blob:'],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and videos may be shown by a page of another origin (QILAN_MEDIA_ORIGIN); set below.
    crossOriginResourcePolicy: false,
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    reply.header(
      'cross-origin-resource-policy',
      request.url.startsWith('/media/') ? 'cross-origin' : 'same-origin',
    );
    if (isPersonal(request)) reply.header('cache-control', 'no-store');
  });
}
