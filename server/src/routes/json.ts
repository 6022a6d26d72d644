import type { FastifyReply } from 'fastify';

export const EMPTY_LIST = Buffer.from('[]');

/**
 * Sends JSON already written (by the database, or by the route's serialiser once) as the shared bytes
 * it is cached in: Fastify neither serialises nor copies a Buffer. The route's schema still names its
 * shape.
 */
export function sendJson(reply: FastifyReply, json: Buffer) {
  return reply.type('application/json; charset=utf-8').send(json);
}
