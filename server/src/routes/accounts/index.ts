/*
 * Handles sign-in, registration and the request for a reset mail, and mounts the page that such a
 * mail links to. Sign-in and registration both end in signedIn, which issues a token for the
 * student's session version and returns it beside the record. Ordinary refusals, such as a wrong
 * password or a taken address, come back as success: false, while a used-up limit or invalid
 * registration fields raise an HTTP error. The three e-mail limiters share one store; two of them
 * act before the handler runs, whereas sign-in takes from its own by hand, after the password
 * check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { StudentRecord } from '../../repositories/students.js';
import { AccountBody, ForgotPasswordBody, LoginBody, SignedIn } from '../../schemas/accounts.js';
import { Success } from '../../schemas/common.js';
import { DEFAULT_PROFILE_IMAGE } from '../../services/media.js';
import { strengthenHash } from '../../services/passwords.js';
import { hashResetToken, newResetToken, RESET_LINK_LIFETIME_MS } from '../../services/resetTokens.js';
import { registrationError } from '../../services/validation.js';
import {
  failedSignInLimiter,
  perAddressLimit,
  perEmailLimit,
  registrationLimiter,
  resetMailLimiter,
} from '../../plugins/rateLimits.js';
import { resetPageRoutes } from './resetPage.js';
import { HttpError } from '../../services/httpError.js';

/**
 * The three account requests: no token needed, rate-limited per client address and per e-mail address.
 * Per e-mail address only what a stranger cannot turn against its student counts: failed sign-ins (a
 * correct password always signs in), and reset mails, in a window of their own.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = app.config.rateLimit;
  const addressLimit = perAddressLimit(limits);
  const store = app.repos.rateLimits;
  const failedSignIns = failedSignInLimiter(store, limits);
  const registerLimiter = registrationLimiter(store, limits);
  const resetMails = resetMailLimiter(store, limits);

  // The session version is passed in because the record does not supply it: sign-in has it from
  // the credentials, registration from findIdentity.
  const signedIn = async (student: StudentRecord, sessionVersion: number) => ({
    success: true,
    token: await app.tokens.issue(student.studentId, sessionVersion),
    userData: student,
  });

  app.post(
    '/student/login',
    {
      config: addressLimit,
      schema: { body: LoginBody, response: { 200: SignedIn } },
    },
    async (request) => {
      const { email, password } = request.body;
      // Ends here without hashing anything and without counting as a failed sign-in.
      if (!email || !password) return { success: false };
      const credentials = await app.repos.students.findCredentials(email);
      // An unknown address is checked against a dummy hash, so it costs a verification as a known
      // one does and the time taken does not tell which addresses have accounts.
      const matches = await app.passwords.verify(
        password,
        credentials?.passwordHash ?? (await app.passwords.dummyHash()),
      );
      // Both are tested, since a match against the dummy hash must not sign anyone in.
      const student =
        matches && credentials ? await app.repos.students.findRecord(credentials.id) : undefined;
      if (student && credentials) {
        // Waits for a match, because only then is the plain password known to be the right one to
        // hash again. The callback passes the old hash along with the fresh one, so the store is
        // told which hash the new one is meant to replace.
        await strengthenHash(app.passwords, credentials.passwordHash, password, (fresh) =>
          app.repos.students.replacePasswordHash(credentials.id, credentials.passwordHash, fresh),
        );
        return signedIn(student, credentials.sessionVersion);
      }
      // A wrong password and an unknown address both arrive here, so a 429 does not reveal whether
      // the account exists.
      if (!(await failedSignIns.take(email))) {
        throw new HttpError(429, 'Too many failed sign-ins for this address; try again later');
      }
      return { success: false };
    },
  );

  app.post(
    '/student/register',
    {
      config: addressLimit,
      preHandler: perEmailLimit(registerLimiter),
      schema: { body: AccountBody, response: { 200: SignedIn } },
    },
    async (request) => {
      const fields = request.body;
      const refusal = registrationError(fields);
      if (refusal) throw new HttpError(400, refusal);
      // Answers for a taken address before the cost of hashing. Two requests can still pass this
      // check together, which is why the result of create is examined as well.
      if (await app.repos.students.findCredentials(fields.email)) return { success: false };
      const id = await app.repos.students.create({
        firstName: fields.firstName,
        lastName: fields.lastName,
        email: fields.email,
        telephone: fields.telephone,
        address: fields.address,
        passwordHash: await app.passwords.hash(fields.password),
        profileImage: DEFAULT_PROFILE_IMAGE,
      });
      // Undefined when the same address was registered while the password was being hashed.
      const student = id === undefined ? undefined : await app.repos.students.findRecord(id);
      // The record is what the app is shown; the identity supplies the session version for the
      // token. If either is missing, no token is issued.
      const identity = id === undefined ? undefined : await app.repos.students.findIdentity(id);
      if (!student || !identity) return { success: false };
      return signedIn(student, identity.sessionVersion);
    },
  );

  app.post(
    '/student/forgotPassword/',
    {
      config: addressLimit,
      preHandler: perEmailLimit(resetMails, 'Too many reset mails asked for this address; try again later'),
      schema: { body: ForgotPasswordBody, response: { 200: Success } },
    },
    async (request) => {
      const student = await app.repos.students.findRecordByEmail(request.body.email);
      if (!student) return { success: false };
      const token = newResetToken();
      // Just the hash is stored, so the row cannot be turned back into a link; the token itself
      // goes into the mail. The row is written before the mail is sent, so the link can be found
      // as soon as it arrives.
      await app.repos.passwordResets.create(
        student.studentId,
        hashResetToken(token),
        Date.now() + RESET_LINK_LIFETIME_MS,
      );
      const link = `${app.config.publicUrl}/student/resetPassword/${token}`;
      try {
        await app.mailer.send({
          to: student.email,
          subject: 'Reset your Tolmera password',
          text: [
            `Hello ${student.firstName},`,
            '',
            'Someone asked to reset the password of your Tolmera account. To choose a new password,',
            'open this link within one hour:',
            '',
            link,
            '',
            'The link works once. If you did not ask for this, ignore this mail: your password stays as it is.',
            '',
          ].join('\n'),
        });
      } catch (error) {
        request.log.error({ err: error }, 'reset mail could not be sent');
        return { success: false };
      }
      return { success: true };
    },
  );

  await app.register(resetPageRoutes);
};
