import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { notFound } from './errors.js';
import { page } from '../services/html.js';
import { isPaidMediaPath, paidMediaRoutes } from '../routes/media/index.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The bundler puts a content hash in these names (index-<hash>.js, logo.<hash>@2x.png), so they never change. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@[0-9.]+x)?\.[a-z0-9]+$/i;

/** How long a browser may keep a file of the web build: hashed ones for good, the rest revalidated. */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

// Addresses that are never a screen of the app, so a miss there stays a 404.
const NOT_PAGES = /^\/(media|_expo|assets|gateway|student|teacher|payment)\//;

/** A browser opening an address of the app itself (not a file), e.g. on reload after the address changed. */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (NOT_PAGES.test(path) || basename(path).includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** The media store at /media/ (its paid files through their own routes) and, when built, the web app at /. */
export async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.mediaDir, { recursive: true });
  await app.register(paidMediaRoutes);
  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    // Lessons' clips and notes go only through their own routes, to their buyers.
    allowedPath: (path) => !isPaidMediaPath(path),
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'ignore',
    serveDotFiles: false,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  const indexFile = join(config.webDir, 'index.html');
  if (existsSync(indexFile)) {
    // The build writes .br and .gz beside each text file; these go out as they are.
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      serveDotFiles: false,
      preCompressed: true,
      // One route per file, listed now (the build is made before the server starts), so a miss goes
      // straight to the not-found handler below.
      wildcard: false,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', webCacheControl(filePath));
      },
    });
    app.setNotFoundHandler(async (request, reply) => {
      if (!isPageRequest(request) || !existsSync(indexFile)) return notFound(reply);
      // The app starts at its splash whatever the address, so every page address gets index.html.
      reply.code(200).sendFile('index.html');
      return reply;
    });
  } else {
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Tolmera',
            '<h1>The web app is not built yet</h1><p>Run <code>npm start</code> at the top of the repository: it builds the app and serves it here.</p>',
          ),
        ),
    );
  }
}
