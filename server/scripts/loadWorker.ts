/**
 * One thread of the load run's students: a single thread's event loop would itself become the limit
 * before several instances are. Signs its students in, runs their rounds until the deadline, and posts
 * back the timings and the acknowledged writes.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { emptyAcknowledged, pick, Recorder, Student, type Catalogue, type Video } from './students.js';

export type Share = {
  base: string;
  gateway: string;
  run: string;
  /** the students' numbers, as they registered */
  numbers: number[];
  catalogue: Catalogue;
  popular: Video[];
  deadline: number;
  /** sessions already signed in, by student number: the students then start browsing at once */
  sessions?: Record<number, { token: string; studentId: number }>;
  /** every round ends with the start of a clip, owned or not, so clips are timed all along */
  watchEveryRound?: boolean;
  /** marks this stretch's texts apart from another's by the same students */
  span?: string;
};

// 30 writes per student per minute are allowed; a student writes at most every 2.5 s (24 a minute).
const WRITE_GAP_MS = 2_500;
const WRITE_CHANCE = 0.5;
const BUY_CHANCE = 0.02;
const POPULAR_CHANCE = 0.5;

/** One student's run: sign in once, then browse, open details, write, buy and watch until the end. */
async function studentLoop(student: Student, share: Share): Promise<void> {
  const session = share.sessions?.[student.n];
  if (session) student.adopt(session.token, session.studentId);
  else if (!(await student.signIn())) return;
  while (Date.now() < share.deadline) {
    const listed = await student.browse(share.catalogue);
    // Most students open the lessons everyone is on (this week's); the others one they browsed to.
    const video = Math.random() < POPULAR_CHANCE || listed.length === 0 ? pick(share.popular) : pick(listed);
    const commentIds = await student.openDetail(video);
    if (Math.random() < WRITE_CHANCE) await student.write(video, commentIds, WRITE_GAP_MS);
    if (student.owned.has(video.videoId)) await student.watch(video);
    else if (Math.random() < BUY_CHANCE) await student.buy(video);
    else if (share.watchEveryRound) await student.clip(video);
  }
}

const share = workerData as Share;
const recorder = new Recorder();
const acknowledged = emptyAcknowledged();
// How late this thread's timers and answers are handled: if it is busy, the requests it times wait for it.
const LAG_RESOLUTION_MS = 10;
const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
lag.enable();
await Promise.all(
  share.numbers.map((n) =>
    studentLoop(
      new Student(n, share.base, share.gateway, recorder, acknowledged, share.run, share.span),
      share,
    ),
  ),
);
lag.disable();
parentPort!.postMessage({
  kinds: recorder.kinds,
  acknowledged,
  // The histogram holds the gaps between its timer's runs, the resolution included.
  lag: {
    p99: Math.max(0, lag.percentile(99) / 1e6 - LAG_RESOLUTION_MS),
    max: Math.max(0, lag.max / 1e6 - LAG_RESOLUTION_MS),
  },
});
