import type { ReactNode } from 'react';
import { createContext, useCallback, useContext } from 'react';

import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';

import { authenticate, readStudentId, readToken, removeAll, saveToken, storeSession } from './sessionStore';

/** What screens need of the stored session; every read goes through the store's one queue. */
export type Session = {
  /** The stored token, null when none; rejects when the store cannot be read. */
  readToken(): Promise<string | null>;
  /** The stored student identifier as text, null when none; rejects when the store cannot be read. */
  readStudentId(): Promise<string | null>;
  /** The sign-in gate's read: the stored token, or null when none is stored or the store fails. */
  authenticate(): Promise<string | null>;
  saveToken(token: string): void;
  /** Stores an accepted sign-in's token and student id; false when there is no id to store. */
  storeSession(session: Parameters<typeof storeSession>[0]): boolean;
  /** Empties the whole store. */
  removeAll(): Promise<void>;
};

// Each looked up when called, so a test can still replace one store function for a case.
const storedSession: Session = {
  readToken: () => readToken(),
  readStudentId: () => readStudentId(),
  authenticate: () => authenticate(),
  saveToken: (token) => saveToken(token),
  storeSession: (session) => storeSession(session),
  removeAll: () => removeAll(),
};

const SessionContext = createContext<Session>(storedSession);

export function SessionProvider({ children, session }: { children: ReactNode; session?: Session }) {
  return <SessionContext.Provider value={session ?? storedSession}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  return useContext(SessionContext);
}

/**
 * The sign-in gate of a screen's mount steps: reads the token and goes to Login when there is none,
 * else hands the token on. Nothing is done once the screen has closed.
 */
export function useSignInGate(): (onToken: (token: string) => void) => void {
  const session = useSession();
  const goTo = useGoTo();
  const guard = useMountedGuard();
  return useCallback(
    (onToken: (token: string) => void) => {
      void session.authenticate().then(guard((token) => (token === null ? goTo('Login') : onToken(token))));
    },
    [session, goTo, guard],
  );
}
