import type { ReactNode } from 'react';

/** On a phone the app fills the screen; the web build draws it in a column (AppFrame.web). */
export function AppFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
