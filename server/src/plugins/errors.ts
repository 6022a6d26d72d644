import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** The answer for an address nobody serves; the static files set it as the not-found handler. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ message: 'Not found' });
}

/** Every refusal answers { message }; server faults say nothing about their cause. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ message: 'Internal Server Error' });
    }
    return reply.status(status).send({ message: error.message });
  });
}
