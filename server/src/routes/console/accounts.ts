/*
 * Signs console operators in and lets them set a password through a link. Sign-in verifies the
 * password first and takes from the failure limit only when that fails, so the right password
 * still works once the limit is used up. Setting a password hands the link's hashed token and the
 * new password hash to the repository in one call; it returns no session token, so the operator
 * signs in afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operatorSignInLimiter, perAddressLimit } from '../../plugins/rateLimits.js';
import { Ok, SetPasswordBody, SignedInOperator, SignInBody } from '../../schemas/console.js';
import { HttpError } from '../../services/httpError.js';
import { strengthenHash } from '../../services/passwords.js';
import { hashResetToken } from '../../services/resetTokens.js';
import { PASSWORD_MIN_LENGTH } from '../../services/validation.js';

/** The console's sign-in and its set-password link: no token needed, limited as the students' are. */
export const consoleAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = app.config.rateLimit;
  const addressLimit = perAddressLimit(limits);
  const failedSignIns = operatorSignInLimiter(app.repos.rateLimits, limits);
  const { operators } = app.repos;

  app.post(
    '/signIn',
    { config: addressLimit, schema: { body: SignInBody, response: { 200: SignedInOperator } } },
    async (request) => {
      const { email, password } = request.body;
      const found = email ? await operators.findCredentials(email) : undefined;
      // An operator who has not set a password yet has none to match; the dummy hash keeps the time.
      const hash = found && found.passwordHash !== '' ? found.passwordHash : await app.passwords.dummyHash();
      // The last two conditions keep a match against the dummy hash from counting, and let
      // TypeScript treat found as defined in the branch below.
      const matches =
        (await app.passwords.verify(password, hash)) && found !== undefined && found.passwordHash !== '';
      if (matches) {
        await strengthenHash(app.passwords, found.passwordHash, password, (fresh) =>
          operators.replacePasswordHash(found.id, found.passwordHash, fresh),
        );
        return {
          token: await app.tokens.issueOperator(found.id, found.sessionVersion),
          operator: { id: found.id, email: found.email },
        };
      }
      if (!(await failedSignIns.take(email))) {
        throw new HttpError(429, 'Too many failed sign-ins for this address; try again later');
      }
      // An unknown address, an operator without a password and a wrong password share this answer,
      // so it does not tell them apart.
      throw new HttpError(401, 'The e-mail address or the password is wrong');
    },
  );

  app.post(
    '/setPassword',
    { config: addressLimit, schema: { body: SetPasswordBody, response: { 200: Ok } } },
    async (request) => {
      const { token, password } = request.body;
      if (password.length < PASSWORD_MIN_LENGTH) {
        throw new HttpError(400, `The password must have at least ${PASSWORD_MIN_LENGTH} characters`);
      }
      // The arguments are evaluated first, so the hash is ready before the link is consumed, and a
      // failure to hash leaves the link unspent.
      const id = await operators.consumeLink(hashResetToken(token), await app.passwords.hash(password));
      if (id === undefined) {
        throw new HttpError(400, 'This link has expired or was used already; ask for a new one');
      }
      return { ok: true };
    },
  );
};
