// Operators: invited by the operator command with a mailed link to set their password, signed in on
// the console with tokens of their own kind.
import type { OperatorsRepository } from '../repositories/operators.js';
import type { Mailer } from './mailer.js';
import { hashResetToken, newResetToken } from './resetTokens.js';

/** How long a mailed set-password link works: a day, since a new operator may not read mail at once. */
export const OPERATOR_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The console's page that takes the link's token. */
export function setPasswordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/admin/#/set-password?token=${token}`;
}

/**
 * Adds the operator (or finds it) and mails a link to set its password; a link mailed before stops
 * working. Answers whether the operator is new. The password is never chosen here nor printed.
 */
export async function inviteOperator(
  operators: OperatorsRepository,
  mailer: Mailer,
  publicUrl: string,
  email: string,
): Promise<{ added: boolean }> {
  const { id, added } = await operators.add(email);
  const token = newResetToken();
  await operators.createLink(id, hashResetToken(token), Date.now() + OPERATOR_LINK_LIFETIME_MS);
  await mailer.send({
    to: email,
    subject: 'Your Tolmera console account',
    text: [
      'Hello,',
      '',
      added
        ? 'You have been made an operator of the Tolmera console. To choose your password, open this link'
        : 'A new link to choose your Tolmera console password was asked for. Open this link',
      'within 24 hours:',
      '',
      setPasswordLink(publicUrl, token),
      '',
      'The link works once. Earlier links no longer work.',
      '',
    ].join('\n'),
  });
  return { added };
}
