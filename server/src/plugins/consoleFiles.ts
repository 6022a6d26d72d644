import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { page } from '../services/html.js';
import { notFound } from './errors.js';
import { IMMUTABLE, REVALIDATE } from './staticFiles.js';

/** Vite writes every hashed file (scripts, styles, pictures) into assets/; nothing else is there. */
function consoleCacheControl(filePath: string, root: string): string {
  return filePath.startsWith(join(root, 'assets') + '/') ? IMMUTABLE : REVALIDATE;
}

/**
 * What the console's page may load: its own scripts and styles, pictures from this origin and the
 * public one (the media store), its API here. uPlot sets inline styles on the chart, hence the
 * style attribute allowance.
 */
export function consolePolicy(publicUrl: string): string {
  const origin = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${origin} data: blob:`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === '/admin' || path === '/admin/') return true;
  if (path.startsWith('/admin/api/') || /\/[^/]*\.[^/]*$/.test(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * The operators' console at /admin/, when it is built: hashed assets kept for good, index.html
 * revalidated, and index.html for any other page address under /admin/ (the console routes inside
 * its own address fragment, so these are only old or hand-typed links). A miss under /admin/api/
 * stays a JSON 404.
 */
export async function registerConsoleFiles(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.consoleDir;
  const indexFile = join(root, 'index.html');
  const policy = consolePolicy(config.publicUrl);
  // Read once: the console is built before the server starts (npm start, or the build step), so a
  // new build is picked up by a restart.
  const html = existsSync(indexFile) ? await readFile(indexFile) : undefined;
  const built = html !== undefined;

  await app.register(
    async (admin) => {
      const sendIndex = (reply: FastifyReply) => {
        if (!html) {
          return reply
            .code(404)
            .header('cache-control', REVALIDATE)
            .type('text/html; charset=utf-8')
            .send(
              page(
                'Tolmera console',
                '<h1>The console is not built yet</h1><p>Run <code>npm start</code> at the top of the repository: it builds the console and serves it here.</p>',
              ),
            );
        }
        return reply
          .code(200)
          .header('cache-control', REVALIDATE)
          .header('content-security-policy', policy)
          .type('text/html; charset=utf-8')
          .send(html);
      };

      if (built) {
        await admin.register(fastifyStatic, {
          root,
          prefix: '/',
          index: false,
          decorateReply: false,
          dotfiles: 'ignore',
          serveDotFiles: false,
          preCompressed: true,
          // One route per file, listed now (the build is made before the server starts).
          wildcard: false,
          cacheControl: false,
          setHeaders: (reply, filePath) => {
            reply.header('cache-control', consoleCacheControl(filePath, root));
            if (/\/index\.html(\.br|\.gz)?$/.test(filePath)) reply.header('content-security-policy', policy);
          },
        });
      }
      // /admin/ itself is answered here too rather than by a route of its own: it is a page, never an
      // address of the API, so it stays out of the route table the authorization suites walk.
      admin.setNotFoundHandler((request, reply) =>
        isPageRequest(request) ? sendIndex(reply) : notFound(reply),
      );
    },
    { prefix: '/admin' },
  );
}
