// Work a console request starts that runs on after its answer: a lesson clip's encoding. The job's
// state is kept in the database, so whichever instance is asked can tell its progress.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { MEDIA_FOLDERS } from '@tolmera/domain/media';
import { encodeLessonClip, encoderProblem, type EncoderBinaries } from '../catalogue/encode.js';
import type { ConsoleCatalogueRepository, JobRow } from '../repositories/consoleCatalogue.js';
import { storedClipLadderKey } from './ladder.js';

export type ClipEncoding = {
  mediaStore: string;
  videoId: number;
  /** the clip files the write stored, in the store's lessons folder */
  clip: string[];
};

/**
 * The one call point of the lesson encoder: a clip the console stored (through the catalogue import's
 * write path) is encoded into the streaming ladder the lesson page plays, as the catalogue import does,
 * reporting its progress from 0 to 1 in steps of a tenth. Until it is done, or if it fails, the lesson
 * plays the clip as uploaded.
 */
export async function encodeLessonClipForConsole(
  encoding: ClipEncoding,
  progress: (fraction: number) => Promise<void>,
  binaries: EncoderBinaries = {},
  signal?: AbortSignal,
): Promise<void> {
  const [first] = encoding.clip;
  if (first !== undefined) {
    const problem = await encoderProblem(binaries);
    if (problem) throw new Error(problem);
    let shown = 0;
    // Progress is told in order, one report at a time; a report that fails fails the job at the end.
    let reported = Promise.resolve();
    let reportFailed: unknown;
    await encodeLessonClip(join(encoding.mediaStore, MEDIA_FOLDERS.lessons, first), {
      store: encoding.mediaStore,
      key: await storedClipLadderKey(encoding.mediaStore, first),
      ...binaries,
      signal,
      onProgress: ({ fraction }) => {
        const step = Math.floor(fraction * 10) / 10;
        if (step <= shown || step >= 1) return;
        shown = step;
        reported = reported
          .then(() => progress(step))
          .catch((error: unknown) => void (reportFailed ??= error));
      },
    }).finally(() => reported);
    if (reportFailed !== undefined) throw reportFailed;
  }
  await progress(1);
}

/**
 * The clip jobs this process runs. Closing stops them (ffmpeg is killed) and waits for them, so none
 * writes to a database that is closing; a stopped job reads as failed, as one whose process stopped.
 */
export class ClipJobs {
  readonly #running = new Set<{ stop: AbortController; done: Promise<void> }>();

  constructor(
    private readonly repo: ConsoleCatalogueRepository,
    private readonly log: { error(details: object, message: string): void },
    private readonly binaries: EncoderBinaries = {},
  ) {}

  /** Starts a clip's encoding as a job; answers its id at once. */
  async start(encoding: ClipEncoding): Promise<string> {
    const { repo } = this;
    const jobId = randomBytes(12).toString('hex');
    await repo.createJob(jobId, 'clip');
    const stop = new AbortController();
    const run = async () => {
      await repo.updateJob(jobId, { state: 'running', progress: 0 });
      await encodeLessonClipForConsole(
        encoding,
        (fraction) =>
          repo.updateJob(jobId, { state: 'running', progress: Math.min(1, Math.max(0, fraction)) }),
        this.binaries,
        stop.signal,
      );
      await repo.updateJob(jobId, { state: 'done', progress: 1 });
    };
    const job = {
      stop,
      done: run().catch(async (error: unknown) => {
        const message = stop.signal.aborted ? STOPPED : (error as Error).message;
        if (!stop.signal.aborted) this.log.error({ err: error, jobId }, 'clip encoding failed');
        await repo.updateJob(jobId, { state: 'failed', progress: 0, message }).catch(() => undefined);
      }),
    };
    this.#running.add(job);
    void job.done.finally(() => this.#running.delete(job));
    return jobId;
  }

  async close(): Promise<void> {
    const running = [...this.#running];
    for (const job of running) job.stop.abort();
    await Promise.all(running.map((job) => job.done));
  }
}

const STOPPED = 'The server stopped while encoding the clip; upload the clip again';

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
      message: STOPPED,
    };
  }
  return seen;
}
