import type { Page } from 'playwright-core';

/** A prepaid connection on weak signal: about 1 Mbit/s each way and a 150 ms round trip. */
export const SLOW_LINK = { kbitPerSecond: 1000, latencyMs: 150 };

/** Throttles the page's network through the DevTools protocol, as Chromium's own throttling does. */
export async function throttle(page: Page, link = SLOW_LINK): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const bytesPerSecond = (link.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** The ladder files the page fetched, in order: "240p-000.m4s", "master.m3u8", … */
export function ladderRequests(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const match = /\/media\/hls\/[^/]+\/([^/?]+)$/.exec(request.url());
    if (match) files.push(match[1]);
  });
  return files;
}

/** The rung of each ladder file (playlists included), in the order first fetched ("title" for the title card). */
export function rungsFetched(files: string[]): string[] {
  const rungs: string[] = [];
  for (const file of files) {
    const rung = /^(\d+p)[-.]/.exec(file)?.[1] ?? (file.startsWith('title-') ? 'title' : undefined);
    if (rung && !rungs.includes(rung)) rungs.push(rung);
  }
  return rungs;
}

/**
 * Starts the lesson muted (as a script may start it) and answers the milliseconds from the page's
 * navigation start to its first frame on screen.
 */
export async function playUntilFirstFrame(page: Page, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(async (timeout) => {
    const video = document.querySelector('video')!;
    video.muted = true;
    const frame = new Promise<number>((resolve) => {
      if ('requestVideoFrameCallback' in video) {
        video.requestVideoFrameCallback((now) => resolve(now));
      } else {
        (video as HTMLVideoElement).addEventListener('playing', () => resolve(performance.now()), {
          once: true,
        });
      }
    });
    void video.play().catch(() => {});
    const late = new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no frame')), timeout));
    return Promise.race([frame, late]);
  }, timeoutMs);
}
