import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** What anyone but a lesson's buyer sees at its page's or notes' address, whatever was wrong with it. */
export const NOT_YOURS_TITLE = 'Buy this lesson in the app';
export const NOT_YOURS =
  '<h1>Buy this lesson in the Tolmera app</h1><p>This lesson plays here for the student who bought it. Open it from the app: buy it there if you have not yet, then tap Watch.</p>';

/** Our own pages load nothing from elsewhere. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self'; form-action 'self'; base-uri 'none'";

/**
 * Sends one of our own pages. They may carry a token in the address (the reset page, a lesson's page), so
 * they are neither cached nor named in Referer headers. `title` is plain text; `body` is already escaped HTML.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  layout: PageLayout = 'text',
): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', layout === 'ladder' ? LADDER_PAGE_POLICY : PAGE_SECURITY_POLICY)
    .send(page(escapeHtml(title), body, layout));
}

/**
 * The streaming lesson page runs our scripts, fetches the ladder and stores the student's place, all
 * from our origin; hls.js hands the video element blob: addresses of its media source.
 */
export const LADDER_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self' blob:; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'";

/**
 * `text` for forms and messages; `player` for a clip that fills whatever box the page is shown in;
 * `ladder` for a streamed lesson with its controls below it.
 */
export type PageLayout = 'text' | 'player' | 'ladder';

const STYLES: Record<PageLayout, string> = {
  text: `
  body { margin: 0; font-family: system-ui, sans-serif; background: #ffffff; color: #1d1438; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.3rem; margin: 0.5rem 0 1rem; }
  p { line-height: 1.5; }
  label { display: block; margin: 0.8rem 0 0.3rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; border: 1px solid #999999; border-radius: 20px; }
  button { margin-top: 1rem; padding: 0.6rem 1.6rem; font-size: 1rem; border: none; border-radius: 20px; background: #1d1438; color: #ffffff; }
  .error { color: #b00020; }
  .accent { color: #f7941d; }
`,
  // Web views show players in strips a few hundred points wide and a third of the screen high or less:
  // the clip fills the page, letterboxed, so nothing scrolls. 100% rather than 100vh, which a phone
  // browser's toolbars can cover, so the controls stay in sight on a full page too.
  player: `
  html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000000; }
  video { display: block; width: 100%; height: 100%; object-fit: contain; background: #000000; }
`,
  // Controls sized for a thumb (44 px and more) in one bar under the picture, which takes the rest.
  ladder: `
  html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000000; color: #ffffff; font-family: system-ui, sans-serif; }
  #lesson { display: flex; flex-direction: column; height: 100%; position: relative; }
  video { display: block; flex: 1 1 auto; min-height: 0; width: 100%; object-fit: contain; background: #000000; }
  .bar { display: flex; flex: none; align-items: center; gap: 8px; padding: 2px 8px; overflow-x: auto; white-space: nowrap; background: #1d1438; }
  .bar label { display: flex; flex: none; align-items: center; min-height: 44px; font-size: 16px; }
  select { min-height: 44px; min-width: 44px; padding: 0 10px; font-size: 16px; border: none; border-radius: 22px; background: #ffffff; color: #1d1438; }
  input[type=checkbox] { width: 28px; height: 28px; margin: 8px; accent-color: #f7941d; }
  .resume { position: absolute; left: 0; right: 0; top: 25%; display: flex; flex-wrap: wrap; justify-content: center; gap: 12px; }
  .resume[hidden] { display: none; }
  .resume button { min-height: 48px; padding: 0 20px; font-size: 16px; font-weight: bold; border: none; border-radius: 24px; background: #f7941d; color: #1d1438; }
  .resume button + button { background: #ffffff; }
  .sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  :focus-visible { outline: 3px solid #f7941d; outline-offset: 2px; }
`,
};

/** A small self-contained page; title and body are already escaped HTML. */
export function page(title: string, body: string, layout: PageLayout = 'text'): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLES[layout]}</style>
</head>
<body>
${layout === 'text' ? `<main>\n${body}\n</main>` : body}
</body>
</html>
`;
}

const CLIP_TYPES: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm' };

/**
 * A clip player: the clip's files from the media store's lessons/ folder (space-separated names, formats
 * of one clip, the first the browser plays is shown), each address with `query` when the files are a
 * paid lesson's. `label` is escaped HTML.
 */
export function videoPlayer(label: string, clip: string, query = ''): string {
  const sources = clip
    .split(' ')
    .filter((name) => name !== '')
    .map((name) => {
      const type = CLIP_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
      const src = escapeHtml(`/media/lessons/${encodeURIComponent(name)}${query}`);
      return `<source src="${src}"${type ? ` type="${type}"` : ''}>\n`;
    })
    .join('');
  return `<video controls playsinline preload="metadata" aria-label="${label}">
${sources}Your browser cannot play this video.
</video>`;
}

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

export type LadderPlayer = {
  /** escaped HTML */
  label: string;
  /** the folder address of the ladder, ending in "/", token included */
  ladder: string;
  /** the rungs, lowest first, as the master playlist lists them */
  rungs: { name: string; height: number }[];
  /** the ladder's files a start on the lowest rung fetches first, fetched beside hls.js */
  warm: string[];
  positionUrl: string;
  saverUrl: string;
  dataSaver: boolean;
  /** where to offer to resume, in seconds, and how it reads */
  resume?: { seconds: number; text: string };
  scripts: { player: string; hls: string };
  /** whether the browser likely plays the ladder through hls.js, so its fetch starts with the page's */
  preloadHls: boolean;
};

/**
 * Whether a User-Agent is Safari's or an iOS browser's, whose own HLS plays the ladder: a guess only
 * for the preload hint (the page's script decides by what the browser can do), so a miss costs a fetch.
 */
export function isApplePlayer(userAgent: string | undefined): boolean {
  if (!userAgent) return false;
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true;
  return (
    /\bMacintosh\b/.test(userAgent) &&
    /\bVersion\/[\d.]+.*\bSafari\//.test(userAgent) &&
    !/\b(Chrome|Chromium|Edg|Firefox|OPR)\//.test(userAgent)
  );
}

/**
 * A streamed lesson: the video, a resume offer when the student stopped part way, and one bar of
 * native controls (selects and a checkbox: keyboard and screen readers know them) for quality,
 * speed and data saver. The page's script picks the browser's own HLS or hls.js.
 */
export function ladderPlayer(p: LadderPlayer): string {
  const attr = (text: string) => escapeHtml(text);
  const rungs = p.rungs.map((r, index) => ({ index, name: r.name, height: r.height }));
  const qualities = rungs.map((r) => `<option value="${r.index}">${attr(r.name)}</option>`).join('');
  const speeds = SPEEDS.map((s) => `<option value="${s}"${s === 1 ? ' selected' : ''}>${s}×</option>`).join(
    '',
  );
  const resume = p.resume
    ? `<div id="resume" class="resume" role="group" aria-label="Where to start">` +
      `<button id="resume-go" type="button">Resume from ${attr(p.resume.text)}</button>` +
      `<button id="start-over" type="button">Start over</button></div>\n`
    : '';
  const preload = p.preloadHls ? `<link rel="preload" as="script" href="${attr(p.scripts.hls)}">\n` : '';
  return `${preload}<div id="lesson" data-ladder="${attr(p.ladder)}" data-rungs="${attr(JSON.stringify(rungs))}"${
    p.resume ? ` data-resume="${p.resume.seconds}"` : ''
  } data-warm="${attr(p.warm.join(' '))}" data-position-url="${attr(p.positionUrl)}" data-saver-url="${attr(p.saverUrl)}" data-hls-script="${attr(p.scripts.hls)}">
<video playsinline controls preload="metadata" aria-label="${p.label}"></video>
${resume}<div class="bar">
<label><span class="sr">Quality</span><select id="quality"><option value="auto" selected>Auto</option>${qualities}</select></label>
<label><span class="sr">Speed</span><select id="speed">${speeds}</select></label>
<label><input type="checkbox" id="saver"${p.dataSaver ? ' checked' : ''}> Data saver</label>
</div>
<p id="status" class="sr" role="status" aria-live="polite"></p>
</div>
<script src="${attr(p.scripts.player)}"></script>`;
}
