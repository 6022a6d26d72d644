import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { parseId } from '../services/ids.js';
import { createTokenService } from '../services/tokens.js';
import type { OperatorIdentity, StudentIdentity } from '../types.js';
import { DATABASE_PLUGIN } from './database.js';

const auth: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const instance = await app.db.first(app.db.kysely.selectFrom('instance').select('instance_id'));
  if (!instance) throw new Error('database has no instance id; migrations did not run');
  app.decorate('tokens', createTokenService(config.jwtSecret, instance.instance_id));
  app.decorateRequest('student', null);
  app.decorateRequest('operator', null);
};

/** The token service (`tokens`), bound to this database's instance, and the request's `student`. */
export const authPlugin = fp(auth, {
  name: 'tolmera-auth',
  fastify: '5.x',
  dependencies: [DATABASE_PLUGIN],
});

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(header);
  return match?.[1];
}

/**
 * onRequest hook of the protected routes: a valid token of an existing student, issued under the
 * student's current session version (a password change raises it), or 401.
 */
export async function authenticate(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(request);
  const claims = token ? await this.tokens.verify(token) : undefined;
  const { students } = this.repos;
  let student = claims ? await students.findIdentity(claims.studentId) : undefined;
  // A token newer than the remembered identity was issued by another instance an instant ago, before
  // this one heard of the change: the database decides. Session versions only rise.
  if (claims && student && claims.sessionVersion > student.sessionVersion) {
    student = await students.findIdentity(claims.studentId, { fresh: true });
  }
  if (!student || student.sessionVersion !== claims?.sessionVersion) {
    return reply.status(401).send({ message: 'Sign in first' });
  }
  request.student = { id: student.id, email: student.email };
}

/**
 * onRequest hook of the console's routes: a valid operator token (a kind of its own, which no student
 * token is) of an operator who was not removed, issued under its current session version, or 401.
 */
export async function authenticateOperator(
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const token = bearerToken(request);
  const claims = token ? await this.tokens.verifyOperator(token) : undefined;
  const operator = claims ? await this.repos.operators.findIdentity(claims.operatorId) : undefined;
  if (!operator || operator.sessionVersion !== claims?.sessionVersion) {
    return reply.status(401).send({ message: 'Sign in to the console first' });
  }
  request.operator = { id: operator.id, email: operator.email };
}

export function currentOperator(request: FastifyRequest): OperatorIdentity {
  if (!request.operator) throw Object.assign(new Error('Sign in to the console first'), { statusCode: 401 });
  return request.operator;
}

export function currentStudent(request: FastifyRequest): StudentIdentity {
  if (!request.student) throw Object.assign(new Error('Sign in first'), { statusCode: 401 });
  return request.student;
}

function namesAnotherStudent(value: unknown, student: StudentIdentity): boolean {
  return parseId(value) !== student.id;
}

/**
 * preHandler hook of the protected routes (after validation): a studentId in the path or body, or an
 * email in the body, must name the token's own student.
 */
export async function requireOwnStudent(request: FastifyRequest, reply: FastifyReply) {
  const student = currentStudent(request);
  const params = request.params as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const refused =
    (params?.studentId !== undefined && namesAnotherStudent(params.studentId, student)) ||
    (body?.studentId !== undefined && namesAnotherStudent(body.studentId, student)) ||
    (body?.email !== undefined && !sameEmail(body.email, student.email));
  if (refused) return reply.status(403).send({ message: 'This belongs to another student' });
}

export function sameEmail(value: unknown, email: string): boolean {
  return typeof value === 'string' && value.toLowerCase() === email.toLowerCase();
}
