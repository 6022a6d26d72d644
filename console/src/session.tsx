/*
 * Keeps the signed-in operator in React state and shares it through a context. On mount a token
 * already held is checked against /me: success sets the operator, failure drops the token. Later
 * changes come from signIn, signOut or the callback handed to whenSignedOut.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { api, getToken, setToken, whenSignedOut } from './api';

export type Operator = { id: number | string; email: string };

type Session = {
  operator: Operator | null;
  checking: boolean;
  signIn: (token: string, operator: Operator) => void;
  signOut: () => Promise<void>;
};

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [operator, setOperator] = useState<Operator | null>(null);
  // Starts true only when a token is held, so consumers can tell "not known yet" from "signed out"
  // while operator is still null.
  const [checking, setChecking] = useState(() => getToken() !== null);

  useEffect(() => {
    // Registered before the early return, so a session begun later through signIn is covered too.
    whenSignedOut(() => setOperator(null));
    if (!getToken()) return;
    api<Operator>('/me').then(
      (me) => {
        setOperator(me);
        setChecking(false);
      },
      () => {
        setToken(null);
        setChecking(false);
      },
    );
  }, []);

  const session: Session = {
    operator,
    checking,
    signIn(token, who) {
      setToken(token);
      setOperator(who);
    },
    async signOut() {
      try {
        await api('/signOut', { method: 'POST', json: {} });
      } catch {
        // the token is dropped here whatever the backend says
      }
      setToken(null);
      setOperator(null);
    },
  };
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}
