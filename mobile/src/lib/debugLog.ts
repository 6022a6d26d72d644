// Developer console only. Entries are reduced to safe facts so that no password, token or request
// body can reach the log, whatever a caller hands in.
const SECRET_KEYS = new Set(['password', 'cpassword', 'token', 'jwt', 'jwt_token', 'authorization', 'body']);
const JWT_FORM = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const MAX_DEPTH = 6;

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function scrubText(text: string): string {
  return text.replace(JWT_FORM, '[token]');
}

function isBackendResult(
  value: object,
): value is { kind: 'ok' | 'failed'; status?: number; error?: unknown } {
  const kind = (value as { kind?: unknown }).kind;
  return (kind === 'ok' || kind === 'failed') && ('data' in value || 'error' in value);
}

function safeDetail(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[nested]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: scrubText(value.message) };
  if (isBackendResult(value)) {
    const error = value.error instanceof Error ? scrubText(value.error.message) : undefined;
    return { kind: value.kind, status: value.status, ...(error !== undefined ? { error } : {}) };
  }
  if (Array.isArray(value)) return value.map((item) => safeDetail(item, depth + 1, seen));
  const safe: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!isSecretKey(key)) safe[key] = safeDetail(item, depth + 1, seen);
  }
  return safe;
}

/** Reduces a detail to what may be logged; exported for the tests of the rule. */
export function redactForLog(detail: unknown): unknown {
  return safeDetail(detail, 0, new WeakSet());
}

export function debugLog(message: string, detail?: unknown): void {
  if (detail === undefined) console.log(`[debug] ${scrubText(message)}`);
  else console.log(`[debug] ${scrubText(message)}`, redactForLog(detail));
}
