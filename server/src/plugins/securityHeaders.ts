import { fastifyHelmet as helmet } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/**
 * Who may frame our documents: our own origin, and the public one the app is served from (the web app
 * frames the lesson pages and the payment pages). Nobody else.
 */
export function frameAncestors(publicUrl: string): string {
  return [...new Set(["'self'", new URL(publicUrl).origin])].join(' ');
}

/**
 * Security headers on every answer through @fastify/helmet: nosniff, a referrer policy, no framing by
 * other sites, HSTS when served over https. The HTML pages carry their own policy (what they may load);
 * it gains the frame-ancestors rule here. JSON answers are never stored by a cache: they carry tokens,
 * names, addresses and purchases.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const ancestors = frameAncestors(config.publicUrl);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ancestors.split(' '),
      },
    },
    // The app's checkout form posts to the gateway from our origin; the origin alone travels with it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: config.publicUrl.startsWith('https:'),
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string' && !/frame-ancestors/.test(policy)) {
        reply.header('content-security-policy', `${policy}; frame-ancestors ${ancestors}`);
      }
    } else if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
