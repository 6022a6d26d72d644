import type { ReactNode } from 'react';

export type SheetProps = {
  visible: boolean;
  /** What a screen reader calls the sheet (the web build's dialog name). */
  label: string;
  children: ReactNode;
  /** What the browser's back button does while the sheet is open (web only): the sheet's own closing. */
  onBack?: () => void;
};
