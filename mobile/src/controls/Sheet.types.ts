import type { ReactNode } from 'react';

export type SheetProps = {
  visible: boolean;
  /** What a screen reader calls the sheet (the web build's dialog name). */
  label: string;
  children: ReactNode;
};
