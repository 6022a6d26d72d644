// Work a console request starts that runs on after its answer: a lesson clip's encoding. The job's
// state is kept in the database, so whichever instance is asked can tell its progress.
import { randomBytes } from 'node:crypto';
import type { ConsoleCatalogueRepository, JobRow } from '../repositories/consoleCatalogue.js';

export type ClipEncoding = {
  mediaStore: string;
  videoId: number;
  /** the clip files the write stored, in the store's lessons folder */
  clip: string[];
};

/**
 * The one call point of the lesson encoder: a clip the console stored (through the catalogue import's
 * write path) is made into what the lesson page plays, reporting its progress from 0 to 1. The clip as
 * uploaded plays already, so until an encoder is plugged in here there is nothing more to do.
 */
export async function encodeLessonClipForConsole(
  _encoding: ClipEncoding,
  progress: (fraction: number) => Promise<void>,
): Promise<void> {
  await progress(1);
}

/** Starts a clip's encoding as a job; answers its id at once. */
export async function startClipJob(
  repo: ConsoleCatalogueRepository,
  encoding: ClipEncoding,
  log: { error(details: object, message: string): void },
): Promise<string> {
  const jobId = randomBytes(12).toString('hex');
  await repo.createJob(jobId, 'clip');
  const run = async () => {
    await repo.updateJob(jobId, { state: 'running', progress: 0 });
    await encodeLessonClipForConsole(encoding, (fraction) =>
      repo.updateJob(jobId, { state: 'running', progress: Math.min(1, Math.max(0, fraction)) }),
    );
    await repo.updateJob(jobId, { state: 'done', progress: 1 });
  };
  run().catch(async (error: unknown) => {
    log.error({ err: error, jobId }, 'clip encoding failed');
    await repo
      .updateJob(jobId, { state: 'failed', progress: 0, message: (error as Error).message })
      .catch(() => undefined);
  });
  return jobId;
}

/** A job not heard of for this long was running in a process that stopped. */
export const JOB_SILENCE_MS = 10 * 60 * 1000;

/**
 * The job as the console is told of it: one still unfinished that has not reported for a long while
 * ran in a process that stopped, and will not finish.
 */
export function jobAsSeen(job: JobRow, now = Date.now()): Omit<JobRow, 'updatedAt'> {
  const { updatedAt, ...seen } = job;
  if ((job.state === 'queued' || job.state === 'running') && now - updatedAt > JOB_SILENCE_MS) {
    return {
      ...seen,
      state: 'failed',
      message: 'The server stopped while encoding the clip; upload the clip again',
    };
  }
  return seen;
}
