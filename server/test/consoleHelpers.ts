/*
 * Gives console tests a signed-in operator by the invitation route: inviteOperator sends a mail,
 * the token is read back from the outbox directory, and the password and the sign-in then go
 * through the HTTP API. The bearer token from that sign-in is what asOperator puts on later
 * requests. One counter, shared by the whole test process, keeps the default addresses and
 * passwords apart.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { inviteOperator } from '../src/services/operators.js';
import type { TestApp } from './helpers.js';

export type Operator = { id: number; email: string; password: string; token: string };

/** The set-password link's token in the newest mail of the outbox (quoted-printable undone). */
export async function lastOperatorLinkToken(outboxDir: string): Promise<string> {
  const files = (await readdir(outboxDir)).filter((f) => f.endsWith('.eml')).sort();
  // A soft line break can fall inside the link, so lines are joined first: `token=3Dab=` followed
  // by `cd` on the next line becomes `token=abcd`. Without this the match would stop at the break.
  const mail = (await readFile(join(outboxDir, files.at(-1)!), 'utf8'))
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  const match = /\/admin\/#\/set-password\?token=([A-Za-z0-9_-]+)/.exec(mail);
  assert.ok(match, 'the mail holds a set-password link');
  return match[1];
}

let operatorCounter = 0;

/** An operator invited as the command does, its password set through the mailed link, signed in. */
export async function addOperator(t: TestApp, email?: string): Promise<Operator> {
  operatorCounter += 1;
  const address = email ?? `operator${operatorCounter}@tolmera.test`;
  const password = `op-secret-${operatorCounter}`;
  await inviteOperator(t.app.repos.operators, t.app.mailer, t.config.publicUrl, address);
  const token = await lastOperatorLinkToken(t.config.outboxDir);
  const set = await t.app.inject({
    method: 'POST',
    url: '/admin/api/setPassword',
    payload: { token, password },
  });
  assert.equal(set.statusCode, 200, set.body);
  const signIn = await t.app.inject({
    method: 'POST',
    url: '/admin/api/signIn',
    payload: { email: address, password },
  });
  assert.equal(signIn.statusCode, 200, signIn.body);
  const answer = signIn.json();
  return { id: answer.operator.id, email: address, password, token: answer.token };
}

/** app.inject with the operator's token. */
export function asOperator(app: FastifyInstance, operator: { token: string }, options: InjectOptions) {
  // The operator's header comes after the caller's, so it wins over an `authorization` given in
  // options.
  return app.inject({
    ...options,
    headers: { ...options.headers, authorization: `Bearer ${operator.token}` },
  });
}
