/*
 * Serves the page behind a reset link: GET shows the form for a new password, POST checks the
 * entries and changes the password. Both hash the token from the address and look the reset up by
 * that hash. Refusals are pages too, either a 404 for a link that is no longer usable or the form
 * again with a message. The link is spent by consume, the last step, so a mistake in the form does
 * not cost the student the link.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ResetPasswordForm } from '../../schemas/accounts.js';
import { escapeHtml, sendPage } from '../../services/html.js';
import { PASSWORD_MIN_LENGTH } from '../../services/validation.js';
import { PasswordsBusyError } from '../../services/passwords.js';
import { hashResetToken } from '../../services/resetTokens.js';

/**
 * A longer token is refused by the schema, before it is hashed or looked up.
 */
const Params = Type.Object({ token: Type.String({ maxLength: 100 }) });

/**
 * The form names no action, so the browser posts it back to the address it came from, which
 * carries the token. The minlength attribute works in the browser alone; the POST handler checks
 * the length again.
 */
function form(error?: string): string {
  return `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password">
<label for="cpassword">Confirm password</label>
<input id="cpassword" name="cpassword" type="password" required autocomplete="new-password">
<button type="submit">Change password</button>
</form>`;
}

const EXPIRED =
  '<h1>This link no longer works</h1><p>Reset links work once and for one hour. Ask the app for a new mail.</p>';

/** The page that a reset mail links to: a form that sets a new password once. */
export const resetPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/student/resetPassword/:token', { schema: { params: Params } }, async (request, reply) => {
    const reset = await app.repos.passwordResets.findUsable(hashResetToken(request.params.token));
    if (!reset) return sendPage(reply, 404, 'Reset link expired', EXPIRED);
    return sendPage(reply, 200, 'Reset password', form());
  });

  app.post(
    '/student/resetPassword/:token',
    { schema: { params: Params, body: ResetPasswordForm } },
    async (request, reply) => {
      const reset = await app.repos.passwordResets.findUsable(hashResetToken(request.params.token));
      if (!reset) return sendPage(reply, 404, 'Reset link expired', EXPIRED);
      const { password, cpassword } = request.body;
      if (password.length < PASSWORD_MIN_LENGTH) {
        return sendPage(reply, 400, 'Reset password', form('Password Is Too Short'));
      }
      if (password !== cpassword)
        return sendPage(reply, 400, 'Reset password', form('Passwords Do Not Match'));
      let passwordHash: string;
      try {
        // Hashing waits until the cheap checks on length and equality have passed.
        passwordHash = await app.passwords.hash(password);
      } catch (error) {
        if (!(error instanceof PasswordsBusyError)) throw error;
        // The link stays usable: the same form, sent again a little later, goes through.
        reply.header('retry-after', String(error.retryAfterSeconds));
        return sendPage(
          reply,
          503,
          'Reset password',
          form('The server is busy; send the form again in a moment'),
        );
      }
      // This can fail although findUsable succeeded, for instance when the same form was sent
      // twice and the other request spent the link during the hashing.
      const changed = await app.repos.passwordResets.consume(reset.id, reset.studentId, passwordHash);
      if (!changed) return sendPage(reply, 404, 'Reset link expired', EXPIRED);
      return sendPage(
        reply,
        200,
        'Password changed',
        '<h1>Your password is changed</h1><p>Sign in with the new password in the app.</p>',
      );
    },
  );
};
