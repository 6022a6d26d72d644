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
 * The headers every answer carries: nosniff, a referrer policy, no framing by other sites, cross-origin
 * isolation of our documents, HSTS when served over https. They depend on the configuration only, so
 * they are built once, not per request.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': `frame-ancestors ${frameAncestors(config.publicUrl)}`,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    // The app's checkout form posts to the gateway from our origin; the origin alone travels with it.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    // Browsers' XSS filters open more holes than they close; the CSP does their work.
    'x-xss-protection': '0',
  };
  if (config.publicUrl.startsWith('https:')) {
    headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  }
  return headers;
}

/**
 * The security headers on every answer, set before anything else runs, so refusals and faults carry
 * them too. The HTML pages carry their own policy (what they may load); it gains the frame-ancestors
 * rule here. JSON answers are never stored by a cache: they carry tokens, names, addresses and purchases.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const ancestors = frameAncestors(config.publicUrl);
  const headers = securityHeaders(config);

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string' && !/frame-ancestors/.test(policy)) {
        reply.header('content-security-policy', `${policy}; frame-ancestors ${ancestors}`);
      }
    } else if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
