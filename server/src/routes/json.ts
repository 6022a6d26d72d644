import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { CachedJson } from '../repositories/jsonCache.js';

export const EMPTY_LIST = new CachedJson(Buffer.from('[]'));

/** Answers smaller than this go as they are: compressing them would save next to nothing. */
const COMPRESSED_FROM_BYTES = 1024;

/**
 * Whether an Accept-Encoding header takes gzip, as negotiated by @fastify/accept-negotiator. Codings
 * are matched case-insensitively and x-gzip is gzip's other name.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const codings = [header]
    .flat()
    .join(',')
    .toLowerCase()
    .replace(/\bx-gzip\b/g, 'gzip');
  return negotiate(codings, ['gzip']) === 'gzip';
}

/**
 * Sends JSON already written (by the database, or by the route's serialiser once) as the shared bytes
 * it is cached in: Fastify neither serialises nor copies a Buffer. A larger answer goes gzipped to a
 * client that takes it (phones and browsers all do), compressed once per cached answer. The route's
 * schema still names its shape.
 */
export async function sendJson(reply: FastifyReply, answer: CachedJson) {
  reply.type('application/json; charset=utf-8');
  if (answer.bytes.byteLength < COMPRESSED_FROM_BYTES) return reply.send(answer.bytes);
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(reply.request.headers['accept-encoding'])) return reply.send(answer.bytes);
  return reply.header('content-encoding', 'gzip').send(await answer.gzip());
}
