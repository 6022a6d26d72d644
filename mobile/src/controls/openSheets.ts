/**
 * The sheets open on the web build, newest last, each with what the browser's back button does to it.
 * The back button closes the newest one before it moves any screen, as a phone's back gesture would.
 */
const closers: (() => void)[] = [];

/** Adds a sheet's closer; the returned function takes it out again (when the sheet closes). */
export function holdSheetOpen(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Closes the newest open sheet, if any; true when there was one. */
export function closeNewestSheet(): boolean {
  const close = closers[closers.length - 1];
  if (!close) return false;
  close();
  return true;
}
