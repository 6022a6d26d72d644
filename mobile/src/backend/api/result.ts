// What every API call gives its screen: a small union the screen maps to what it shows.
import { debugLog } from '@/lib/debugLog';
import { isPlainObject } from '@/lib/values';

import type { RequestOptions } from '../client';
import { request } from '../client';
import type { EndpointName } from '../endpoints';
import { endpoints } from '../endpoints';

export type Ok<T> = { kind: 'ok'; data: T };

/** A 2xx answer saying no (`success` not true), with the backend's message when it gave one. */
export type Refused = { kind: 'refused'; message?: string };

/**
 * No usable answer: no answer at all, a status outside 200–299 (its body left unread), or a 2xx answer
 * whose body cannot be used (`badData`, already written to the debug log).
 */
export type Failed = { kind: 'failed'; status?: number; error: Error; badData?: true; message?: string };

export type Result<T> = Ok<T> | Failed;
export type ResultOrRefusal<T> = Ok<T> | Refused | Failed;

export function ok<T>(data: T): Ok<T> {
  return { kind: 'ok', data };
}

export function refused(message?: unknown): Refused {
  return typeof message === 'string' ? { kind: 'refused', message } : { kind: 'refused' };
}

/** A decoder's verdict on a 2xx body; undefined when the body cannot be used. */
export type Decoder<R> = (data: unknown, status: number) => R | undefined;

function isSuccessStatus(status: number | undefined): status is number {
  return status !== undefined && status >= 200 && status <= 299;
}

function shapeOf(data: unknown): string {
  if (Array.isArray(data)) return `a list of ${data.length}`;
  return data === null ? 'null' : typeof data;
}

function badData(name: EndpointName, status: number, what: string): Failed {
  const error = new Error(`${endpoints[name].path} answered ${status} with ${what}, which cannot be used`);
  debugLog(`${name}: unusable answer`, { status, error });
  return { kind: 'failed', status, error, badData: true };
}

/** Sends one request through the client and decodes its answer; never rejects, never throws. */
export async function send<R>(
  name: EndpointName,
  options: RequestOptions,
  decode: Decoder<R>,
): Promise<R | Failed> {
  const result = await request(endpoints[name], options);
  if (result.kind === 'failed') {
    // A 2xx whose body is not JSON is as unusable as one of the wrong shape.
    if (isSuccessStatus(result.status)) return badData(name, result.status, 'a body that is not JSON');
    const { status, error, message } = result;
    return message === undefined
      ? { kind: 'failed', status, error }
      : { kind: 'failed', status, error, message };
  }
  let decoded: R | undefined;
  try {
    decoded = decode(result.data, result.status);
  } catch {
    decoded = undefined;
  }
  return decoded ?? badData(name, result.status, shapeOf(result.data));
}

/** The debug entry of a screen whose failure path logs; an unusable answer was logged once already. */
export function logFailure(what: string, failed: Failed): void {
  if (!failed.badData) debugLog(`${what} failed`, failed);
}

/** A list whose every element passes the check: the answer's own array, so its records stay shared. */
export function listOf<T>(isRecord: (value: unknown) => value is T): Decoder<Ok<T[]>> {
  return (data) => (Array.isArray(data) && data.every(isRecord) ? ok(data as T[]) : undefined);
}

/** Any JSON object, as the record it is. */
export function objectAs<T>(): Decoder<Ok<T>> {
  return (data) => (isPlainObject(data) ? ok(data as T) : undefined);
}

/** An object whose `success` is the JSON value true is accepted; any other object is a refusal. */
export const accepted: Decoder<ResultOrRefusal<void>> = (data) => {
  if (!isPlainObject(data)) return undefined;
  return data.success === true ? ok(undefined) : refused(data.message);
};

/** The answer is not read: any 2xx JSON answer will do. */
export const anyAnswer: Decoder<Ok<void>> = () => ok(undefined);
