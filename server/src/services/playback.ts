import type { LessonPosition } from '../repositories/playback.js';

/** A lesson watched past this share of its length counts as finished: it opens at the start again. */
export const FINISHED_SHARE = 0.95;
/** Less than this far in, there is nothing worth resuming. */
export const RESUME_AFTER_MS = 5000;
/** How many positions one student may store per lesson and minute (the page sends one every 10 s of play). */
export const POSITIONS_PER_MINUTE = 30;

/** Where the lesson should offer to resume, in seconds, or undefined to start at the beginning. */
export function resumeSeconds(saved: LessonPosition | undefined): number | undefined {
  if (!saved || saved.positionMs < RESUME_AFTER_MS) return undefined;
  if (saved.durationMs > 0 && saved.positionMs > saved.durationMs * FINISHED_SHARE) return undefined;
  return Math.floor(saved.positionMs / 1000);
}

/** "12:34", or "1:02:03" past an hour, as the resume button reads. */
export function clockText(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const [h, m, sec] = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}
