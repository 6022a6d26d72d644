import { readToken } from '@/session/sessionStore';

import type { Endpoint } from './endpoints';
import { BACKEND_BASEURL } from './settings';

export type { Endpoint } from './endpoints';

export type BackendResult<T = unknown> =
  | { kind: 'ok'; status: number; data: T }
  | { kind: 'failed'; status?: number; error: Error; message?: string };

export type RequestOptions = {
  params?: ReadonlyArray<string | number>;
  body?: unknown;
  form?: FormData;
  /** read a refusal's (4xx or 503) `message`, for a screen that shows the backend's reason */
  readRefusal?: boolean;
};

function failed(error: unknown, status?: number): BackendResult<never> {
  return { kind: 'failed', status, error: error instanceof Error ? error : new Error(String(error)) };
}

/** Each parameter becomes exactly one path segment: a "/" or ".." inside a value cannot change the path. */
export function buildPath(endpoint: Endpoint, params: ReadonlyArray<string | number> = []): string {
  if (params.length !== endpoint.paramCount) {
    throw new Error(`${endpoint.path} takes ${endpoint.paramCount} path parameter(s), got ${params.length}`);
  }
  const segments = params.map((value) => {
    const text = String(value);
    // A whole segment of "." or ".." (even percent-encoded) is a path step to every URL parser: refused.
    if (text === '.' || text === '..')
      throw new Error(`${endpoint.path}: "${text}" cannot be sent as a path value`);
    return encodeURIComponent(text);
  });
  return endpoint.path + segments.join('/');
}

async function bearerToken(): Promise<string | null> {
  try {
    return await readToken();
  } catch {
    // An unreadable store counts as no token; the backend then refuses and the caller's failure path runs.
    return null;
  }
}

async function refusalMessage(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.json();
    const message =
      typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one request; never rejects. No retries, timeouts or cancels. */
export async function request<T = unknown>(
  endpoint: Endpoint,
  options: RequestOptions = {},
): Promise<BackendResult<T>> {
  let path: string;
  try {
    path = buildPath(endpoint, options.params);
  } catch (error) {
    return failed(error);
  }

  const headers: Record<string, string> = {};
  let body: string | FormData | undefined;
  if (options.form !== undefined) {
    // fetch sets the multipart content type with its boundary itself.
    body = options.form;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (endpoint.sendsToken) {
    const token = await bearerToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
  }

  let response: Response;
  try {
    response = await fetch(BACKEND_BASEURL + path, { method: endpoint.method, headers, body });
  } catch (error) {
    return failed(error);
  }
  // A refusal is a failure even when it carries a body; the body is left unread unless asked for. A busy
  // server (503) says what to do in its words; other server faults say nothing worth showing.
  if (response.status < 200 || response.status > 299) {
    const error = new Error(`${endpoint.method} ${endpoint.path} answered ${response.status}`);
    const explains = response.status < 500 || response.status === 503;
    const message = options.readRefusal && explains ? await refusalMessage(response) : undefined;
    return message === undefined
      ? failed(error, response.status)
      : { kind: 'failed', status: response.status, error, message };
  }
  try {
    return { kind: 'ok', status: response.status, data: (await response.json()) as T };
  } catch (error) {
    return failed(error, response.status);
  }
}
