/*
 * Signs an operator in, and lets a new password be set with the token carried in the page's
 * address. Both forms run their request inside an action, whose error they show above the button.
 * Signing in hands the token and the operator to the session, and the page moves on once the
 * session holds an operator. Setting a password signs nobody in: it ends with a link to the
 * sign-in form.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate, useSearchParams } from 'react-router';
import { api } from '../api';
import { useSession, type Operator } from '../session';
import { Status, useAction } from '../ui';

export function SignInPage() {
  const { operator, signIn } = useSession();
  const navigate = useNavigate();
  const location = useLocation();
  // The path to go back to, if the navigation that led here left one in the router state. Opened
  // directly, the page has no such state, and the catalogue is used.
  const from = (location.state as { from?: string } | null)?.from ?? '/catalogue';
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();

  // Leaving hangs on the session rather than on the submit, so an operator who is already signed
  // in and opens this page is sent on too. `replace` puts the target in place of this history
  // entry, so Back does not return to the form.
  useEffect(() => {
    if (operator) navigate(from, { replace: true });
  }, [operator, from, navigate]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    await action.run(async () => {
      const answer = await api<{ token: string; operator: Operator }>('/signIn', {
        json: { email, password },
      });
      // Not reached when the request throws, so a refused sign-in leaves the session as it was and
      // the typed values in the form.
      signIn(answer.token, answer.operator);
    });
  }

  return (
    <main id="content" className="narrow">
      <h1>Tolmera console</h1>
      <form onSubmit={submit} className="card">
        <h2>Sign in</h2>
        <label>
          E-mail
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <Status error={action.error} />
        <button type="submit" className="primary" disabled={action.busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

export function SetPasswordPage() {
  const [params] = useSearchParams();
  // Without a token the form shows a notice and its button stays disabled.
  const token = params.get('token') ?? '';
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);
  const action = useAction();

  async function submit(event: FormEvent) {
    event.preventDefault();
    await action.run(async () => {
      // Thrown inside the action, so a mismatch is shown the same way as a failed request, and
      // before anything is sent.
      if (password !== repeat) throw new Error('The two passwords differ.');
      await api('/setPassword', { json: { token, password } });
      setDone(true);
    });
  }

  return (
    <main id="content" className="narrow">
      <h1>Tolmera console</h1>
      {done ? (
        <div className="card">
          <h2>Password set</h2>
          <p role="status">Your password is set.</p>
          <Link to="/sign-in">Sign in</Link>
        </div>
      ) : (
        <form onSubmit={submit} className="card">
          <h2>Set your password</h2>
          <Status
            error={token ? undefined : 'This link has no token: open the link from the e-mail again.'}
          />
          <label>
            New password
            <input
              type="password"
              autoComplete="new-password"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <label>
            Repeat the password
            <input
              type="password"
              autoComplete="new-password"
              required
              value={repeat}
              onChange={(e) => setRepeat(e.target.value)}
            />
          </label>
          <Status error={action.error} />
          <button type="submit" className="primary" disabled={action.busy || !token}>
            Set password
          </button>
        </form>
      )}
    </main>
  );
}
