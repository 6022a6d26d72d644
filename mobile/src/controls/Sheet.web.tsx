import { useContext, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { holdSheetOpen } from './openSheets';
import type { SheetProps } from './Sheet.types';
import { SheetHostContext } from './sheetHost';

const FOCUSABLE = 'input, textarea, button, select, a[href], [tabindex]:not([tabindex="-1"])';

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

function focusInside(dialog: HTMLElement): void {
  (focusables(dialog)[0] ?? dialog).focus();
}

/**
 * The sheet as a dialog laid over the app's column (a phone's modal window would cover the whole page).
 * Opening moves the keyboard focus into it (a field that focuses itself keeps it), Tab stays inside it,
 * and closing gives the focus back to the control that had it.
 */
function Dialog({ label, children, onBack }: Omit<SheetProps, 'visible'>) {
  const ref = useRef<View>(null);
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => holdSheetOpen(() => back.current?.()), []);
  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.contains(document.activeElement)) focusInside(dialog);
    const keepInside = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) focusInside(dialog);
    };
    const wrapTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = focusables(dialog);
      if (list.length === 0) return;
      const edge = event.shiftKey ? list[0] : list[list.length - 1];
      if (document.activeElement !== edge && dialog.contains(document.activeElement)) return;
      event.preventDefault();
      (event.shiftKey ? list[list.length - 1] : list[0]).focus();
    };
    document.addEventListener('focusin', keepInside);
    dialog.addEventListener('keydown', wrapTab);
    return () => {
      document.removeEventListener('focusin', keepInside);
      dialog.removeEventListener('keydown', wrapTab);
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={styles.cover}>
      {children}
    </View>
  );
}

export function Sheet({ visible, label, children, onBack }: SheetProps) {
  const host = useContext(SheetHostContext);
  if (!visible) return null;
  const dialog = (
    <Dialog label={label} onBack={onBack}>
      {children}
    </Dialog>
  );
  const column = host?.current as unknown as Element | null | undefined;
  return column ? createPortal(dialog, column) : dialog;
}

// Only the app takes focus to the dialog itself, so it draws no ring.
const noOutline = { outlineStyle: 'none' } as object;

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, zIndex: 1000, ...noOutline },
});
