/** A phone shows no offline line; the web build does (OfflineLine.web). */
export function OfflineLine() {
  return null;
}
