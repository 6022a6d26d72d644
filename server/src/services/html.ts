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
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .send(page(escapeHtml(title), body, layout));
}

/** `text` for forms and messages; `player` for a clip that fills whatever box the page is shown in. */
export type PageLayout = 'text' | 'player';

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
