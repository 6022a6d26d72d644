import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The operator's own privacy text: the body of the page, in HTML, in the data folder. */
export const PRIVACY_FILE = 'privacy.html';

export const PRIVACY_TITLE = 'Privacy';

/** What a deployment shows until its operator puts its own text in the data folder. */
export const DEFAULT_PRIVACY = `<h1>Privacy at Tolmera</h1>
<p>Tolmera keeps what it needs to run your account and your lessons, and nothing else.</p>
<h2>What is kept, and why</h2>
<p><b>Your details</b> (name, e-mail address, telephone, address and profile picture): to sign you in, to
send you a password-reset mail when you ask for one, and to show your name and picture beside your
comments. <b>Your password</b> is kept only as a one-way hash.</p>
<p><b>Your purchases</b> (the lesson, the amount, the date and the order number): to let you watch what you
bought and to keep the business's accounts. <b>Your comments, replies and votes</b>: to show them in the
lessons' discussions. <b>Where you stopped in each lesson</b>, and whether you chose the data saver: to
offer to resume there, on any of your devices.</p>
<p>Payments are made on the payment gateway's own pages; card details never reach Tolmera.</p>
<h2>For how long</h2>
<p>Your details, and where you stopped in each lesson, are kept until you delete your account. Your
comments, replies and votes stay after that, naming nobody, as below. Purchase records are kept for as long
as the law requires the business to keep its accounts, without your name.</p>
<h2>Seeing and deleting your data</h2>
<p>In the app, on your profile: <b>My data</b> gives you a file of everything Tolmera holds about you, and
<b>Delete my account</b> erases your name, e-mail address, telephone, address, picture, password and where
you stopped in each lesson at once, and signs you out on every device. Your comments and replies stay in the discussions under the name
"Former student"; your purchases stay in the accounts, naming nobody. The same e-mail address can then be
used for a new account.</p>
`;

/** The page's body: the operator's file when there is one, else the text above. */
export async function privacyBody(dataDir: string): Promise<string> {
  try {
    return await readFile(join(dataDir, PRIVACY_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return DEFAULT_PRIVACY;
    throw error;
  }
}
