// Every call to the backend's console API goes through here: the operator's token, the error shape
// ({ message }) and the paged lists.

const TOKEN_KEY = 'tolmera.console.token';
export const API_BASE = '/admin/api';

export type Page<T> = { items: T[]; page: number; pageSize: number; total: number };

/** A field the backend refused, with the catalogue import's own words. */
export type Problem = { field: string; message: string };

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: Problem[] = [],
  ) {
    super(
      problems.length > 0
        ? `${message} ${problems.map((p) => `${p.field}: ${p.message}`).join('; ')}`
        : message,
    );
  }
}

let onSignedOut: (() => void) | undefined;

export function getToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

export function setToken(token: string | null): void {
  if (token) localStorage.setItem(TOKEN_KEY, token);
  else localStorage.removeItem(TOKEN_KEY);
}

/** Called when the backend no longer takes the token (signed out elsewhere, operator removed). */
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

export function query(params: Record<string, string | number | undefined | null>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

type Options = { method?: string; json?: unknown; file?: Blob };

async function send(path: string, options: Options = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.file) {
    headers['content-type'] = 'application/octet-stream';
    body = options.file;
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${API_BASE}${path}`, {
    method: options.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  if (!response.ok) {
    let message = `The server answered ${response.status}`;
    let problems: Problem[] = [];
    try {
      const answer = (await response.json()) as { message?: string; problems?: Problem[] };
      if (answer.message) message = answer.message;
      if (Array.isArray(answer.problems)) problems = answer.problems;
    } catch {
      // not JSON: keep the status line
    }
    if (response.status === 401 && token && !path.startsWith('/signIn')) {
      setToken(null);
      onSignedOut?.();
    }
    throw new ApiError(response.status, message, problems);
  }
  return response;
}

export async function api<T>(path: string, options: Options = {}): Promise<T> {
  const response = await send(path, options);
  return (await response.json()) as T;
}

export type UploadKind = 'portrait' | 'thumbnail' | 'notes' | 'clip';

/** Sends a file on its own; the write that uses it names the answer's uploadId. */
export async function upload(kind: UploadKind, file: File): Promise<string> {
  const answer = await api<{ uploadId: string }>(`/uploads${query({ kind, name: file.name })}`, { file });
  return answer.uploadId;
}

/** Fetches a CSV with the token and hands it to the browser as a download. */
export async function download(path: string, fileName: string): Promise<void> {
  const response = await send(path);
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
