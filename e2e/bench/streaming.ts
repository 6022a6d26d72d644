/**
 * Streaming benchmark, not a test: what a minute of lesson costs on each rung, and how a lesson starts and
 * plays over a throttled link (about 1 Mbit/s, 150 ms), in Debian's Chromium through hls.js.
 * npm run bench:streaming -w e2e
 *
 * Two ladders: the demo's (a still picture with a moving dot, and each lesson's title card), and a busy
 * test picture of 60 s encoded here with the import's own encoder, which fills every rung to its cap and
 * stands in for a lesson with real motion. The second runs the demo lessons on a stack whose demo ladder
 * was swapped for the busy one before any lesson was opened.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeLessonClip } from 'server/encode';
import type { Browser } from 'playwright-core';
import {
  buyViaSandbox,
  firstTeacherVideos,
  launchBrowser,
  PHONE_VIEWPORT,
  registerViaApi,
  signInViaApi,
  startStack,
  type Stack,
} from '../src/index.js';
import { repoRoot } from '../src/stack.js';
import { ladderRequests, playUntilFirstFrame, rungsFetched, SLOW_LINK, throttle } from '../src/streaming.js';

const GOALS = { lowestBytesPerMinute: 3.5e6, lowestBandwidth: 500_000, firstFrameMs: 2000, stalls: 0 };
const PLAY_SECONDS = 30;
const RUNS = 3;

type Rung = {
  name: string;
  bandwidth: number;
  averageBandwidth: number;
  segments: { file: string; duration: number }[];
};
type Ladder = { rungs: Rung[] };

function readLadder(dir: string): Ladder {
  return JSON.parse(readFileSync(path.join(dir, 'ladder.json'), 'utf8')) as Ladder;
}

function printBytes(title: string, dir: string): void {
  console.log(title);
  const rungs = readLadder(dir).rungs.map((rung) => {
    const bytes = rung.segments.reduce((sum, s) => sum + statSync(path.join(dir, s.file)).size, 0);
    const seconds = rung.segments.reduce((sum, s) => sum + s.duration, 0);
    return { ...rung, perMinute: (bytes / seconds) * 60 };
  });
  for (const rung of rungs) {
    console.log(
      `  ${rung.name.padEnd(5)} ${(rung.perMinute / 1e6).toFixed(2).padStart(6)} MB a minute   declared ${String(
        Math.round(rung.bandwidth / 1000),
      ).padStart(
        5,
      )} kbit/s peak, ${String(Math.round(rung.averageBandwidth / 1000)).padStart(5)} kbit/s average`,
    );
  }
  const lowest = rungs[0];
  const within = lowest.perMinute <= GOALS.lowestBytesPerMinute && lowest.bandwidth <= GOALS.lowestBandwidth;
  console.log(
    `  goal: lowest rung at most 3.5 MB a minute and 500 kbit/s declared (${within ? 'within' : 'OVER'})\n`,
  );
}

async function playRuns(title: string, stack: Stack, browser: Browser): Promise<void> {
  const student = await registerViaApi(stack);
  const session = await signInViaApi(stack, student);
  const { videos } = await firstTeacherVideos(stack, session, {
    stream: 'Science',
    subject: 'Physics',
    videoType: 'Grade 13',
  });
  const lessons = videos.slice(0, RUNS);
  for (const lesson of lessons) await buyViaSandbox(stack, session, student, lesson);
  console.log(
    `${title}: ${SLOW_LINK.kbitPerSecond} kbit/s, ${SLOW_LINK.latencyMs} ms, Auto, ${PLAY_SECONDS} s of play`,
  );
  for (const [i, lesson] of lessons.entries()) {
    // The first run with an empty cache; the others as a second lesson opens: the page's two scripts
    // (hls.js and ours, kept for a year) already in the cache, nothing of the ladder.
    const cached = i > 0;
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    if (cached) {
      const html = await (await fetch(lesson.link)).text();
      for (const script of html.matchAll(/(?:src|data-hls-script)="(\/player\/[^"]+)"/g)) {
        await page.goto(`${stack.baseUrl}${script[1]}`);
      }
    }
    await throttle(page);
    const files = ladderRequests(page);
    await page.goto(lesson.link);
    const firstFrame = await playUntilFirstFrame(page);
    const started = await page.evaluate(() => document.querySelector('video')!.currentTime);
    const wallStart = Date.now();
    await page.waitForFunction(
      (until) => document.querySelector('video')!.currentTime >= until,
      started + PLAY_SECONDS,
      { timeout: PLAY_SECONDS * 4000, polling: 250 },
    );
    const wall = (Date.now() - wallStart) / 1000;
    const stalls = Number((await page.getAttribute('#lesson', 'data-stalls')) ?? 0);
    const stalledMs = Number((await page.getAttribute('#lesson', 'data-stalled-ms')) ?? 0);
    const playing = await page.getAttribute('#lesson', 'data-playing');
    const verdict = firstFrame <= GOALS.firstFrameMs && stalls <= GOALS.stalls ? 'within' : 'OVER';
    console.log(
      `  ${cached ? 'scripts cached' : 'empty cache   '}  first frame ${String(Math.round(firstFrame)).padStart(5)} ms   stalls ${stalls} (${stalledMs} ms)   ${PLAY_SECONDS} s played in ${wall.toFixed(
        1,
      )} s   rungs ${rungsFetched(files).join(' → ')}, playing ${playing}   (${verdict})`,
    );
    await context.close();
  }
  console.log(`  goals: first frame within ${GOALS.firstFrameMs} ms, no stall\n`);
}

function busyClip(file: string): void {
  execFileSync('ffmpeg', [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=25:duration=60',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=60',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-qp',
    '10',
    '-c:a',
    'aac',
    file,
  ]);
}

async function main(): Promise<void> {
  const manifest = JSON.parse(
    readFileSync(path.join(repoRoot, 'server/demo-media/manifest.json'), 'utf8'),
  ) as {
    lessonLadder: string;
  };
  const demoLadder = path.join(repoRoot, 'server/demo-media', manifest.lessonLadder);
  printBytes('Demo ladder (still picture with title cards), bytes of one minute per rung:', demoLadder);

  const work = mkdtempSync(path.join(os.tmpdir(), 'tolmera-bench-streaming-'));
  const browser = await launchBrowser();
  try {
    const clip = path.join(work, 'busy.mp4');
    busyClip(clip);
    const started = Date.now();
    const busy = await encodeLessonClip(clip, { store: work });
    console.log(
      `Busy test picture, 60 s at 720p, encoded in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
    );
    printBytes('Busy ladder, bytes of one minute per rung:', busy.dir);

    let stack = await startStack();
    try {
      await playRuns('Demo lessons', stack, browser);
    } finally {
      await stack.stop();
    }
    stack = await startStack();
    try {
      const target = path.join(stack.dataDir, 'media', manifest.lessonLadder);
      rmSync(target, { recursive: true, force: true });
      renameSync(busy.dir, target);
      await playRuns('Busy ladder', stack, browser);
    } finally {
      await stack.stop();
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
