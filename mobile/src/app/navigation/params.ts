import { isPlainObject } from '@/lib/values';

import type { VideoInfo } from './types';

/**
 * The value handed to this screen under `name`, or `fallback` ("NO-ID", or the text "null" for a record)
 * when none was given. A record comes back as the sender's own object, not a copy.
 */
export function readParam<T>(route: { params?: object }, name: string, fallback: T): unknown | T {
  const params = route.params as Record<string, unknown> | undefined;
  if (params === undefined || params === null) return fallback;
  const value = params[name];
  return value === undefined ? fallback : value;
}

/** The video record handed to a lesson screen, read once where the screen takes its parameters. */
export function videoInfoParam(route: { params?: { videoInfo?: VideoInfo } }): VideoInfo {
  const value = readParam(route, 'videoInfo', 'null');
  return isPlainObject(value) ? value : 'null';
}
