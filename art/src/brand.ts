// The Tolmera mark (an open book with a play button rising from it), the word, and the pictures built
// from them: logos, app icons and the splash.
import { measure, text } from './font.js';
import { ORANGE, ORANGE_LIGHT, PURPLE, PURPLE_LIGHT, PURPLE_MID, PURPLE_SOFT, WHITE } from './palette.js';
import { sparkle } from './subjects.js';
import { circle, el, group, path, rect, round, svgDoc } from './svg.js';

/** What sits on the mark's tile, in a 512 frame: the book and the play button. */
export function markContent(book = WHITE, button = PURPLE, triangle = WHITE, spine = PURPLE): string {
  const pages =
    path('M256,352 C214,322 160,314 104,324 V404 C160,394 214,402 256,432 Z', book) +
    path('M256,352 C298,322 352,314 408,324 V404 C352,394 298,402 256,432 Z', book);
  const edge = el('path', {
    d: 'M256,352 V432',
    stroke: spine,
    'stroke-width': 14,
    'stroke-linecap': 'round',
  });
  const x0 = 232;
  const tri = `M${x0},166 L${x0 + 84},215 L${x0},264 Z`;
  return (
    pages +
    edge +
    circle(256, 215, 112, button) +
    el('path', { d: tri, fill: triangle, stroke: triangle, 'stroke-width': 22, 'stroke-linejoin': 'round' })
  );
}

/** The mark: orange rounded tile with its content, in a 512 frame. */
export function mark(): string {
  return rect(0, 0, 512, 512, 124, ORANGE) + markContent();
}

export function markSvg(size: number): string {
  return svgDoc(size, size, mark(), '0 0 512 512');
}

/** The word "Tolmera"; the dot of the colour-changing letters is the "ra" in orange. */
export function word(x: number, baseline: number, size: number, color: string, accent = ORANGE): string {
  const head = 'Tolme';
  const weight = 2.1;
  const full = measure('Tolmera', size, weight);
  const left = x - full / 2;
  // draw the whole word once in the main colour, then the last two letters again in the accent
  const tail = measure('ra', size, weight);
  return (
    text(head, { x: left, y: baseline, size, color, weight }) +
    text('ra', { x: left + full - tail, y: baseline, size, color: accent, weight })
  );
}

export function wordWidth(size: number): number {
  return measure('Tolmera', size, 2.1);
}

/** Vertical logo of the account forms: the mark above the word. */
export function logoVSvg(): string {
  const size = 120;
  const markSize = 420;
  const w = Math.ceil(Math.max(markSize, wordWidth(size)) + 80);
  const h = markSize + size + 140;
  const body =
    group(`translate(${round((w - markSize) / 2)},20) scale(${round(markSize / 512)})`, mark()) +
    word(w / 2, markSize + 80 + size, size, PURPLE);
  return svgDoc(w, h, body);
}

/** Horizontal logo of the Streams screen: mark on the left, word on the right. */
export function logoHSvg(): string {
  const size = 130;
  const markSize = 300;
  const gap = 48;
  const ww = wordWidth(size);
  const w = Math.ceil(20 + markSize + gap + ww + 30);
  const h = markSize + 40;
  const body =
    group(`translate(20,20) scale(${round(markSize / 512)})`, mark()) +
    word(20 + markSize + gap + ww / 2, 20 + markSize / 2 + size / 2, size, PURPLE);
  return svgDoc(w, h, body);
}

/** The store icon: full-bleed orange, the system rounds the corners. */
export function iconSvg(size: number): string {
  const body = rect(0, 0, 512, 512, 0, ORANGE) + group('translate(51,46) scale(0.8)', markContent());
  return svgDoc(size, size, body, '0 0 512 512');
}

/** Android adaptive icon layers: content inside the middle 66 % safe zone. */
export function adaptiveForegroundSvg(): string {
  return svgDoc(512, 512, group('translate(128,122) scale(0.5)', markContent()));
}

export function adaptiveBackgroundSvg(): string {
  return svgDoc(512, 512, rect(0, 0, 512, 512, 0, ORANGE));
}

export function adaptiveMonochromeSvg(): string {
  // one colour only: the system tints it; the button's triangle is cut out of the disc
  const cut = el('mask', { id: 'cut' }, rect(0, 0, 512, 512, 0, WHITE) + markTriangle(PURPLE));
  const content = el('g', { mask: 'url(#cut)' }, markContent(WHITE, WHITE, WHITE, WHITE));
  return svgDoc(432, 432, cut + group('translate(108,104) scale(0.42)', content), '0 0 432 432');
}

function markTriangle(fill: string): string {
  return el('path', {
    d: 'M232,166 L316,215 L232,264 Z',
    fill,
    stroke: fill,
    'stroke-width': 22,
    'stroke-linejoin': 'round',
  });
}

/** The mark alone on a transparent square, for the native splash. */
export function splashIconSvg(): string {
  return svgDoc(1024, 1024, group('translate(192,192) scale(1.25)', mark()), '0 0 1024 1024');
}

/** Full-screen splash, 1242 × 2688, shown with cover: everything that matters sits in the middle. */
export function splashSvg(): string {
  const w = 1242;
  const h = 2688;
  const cy = h / 2;
  const deco =
    circle(1150, 300, 420, PURPLE_MID) +
    circle(60, 2480, 460, PURPLE_MID) +
    circle(1180, 2300, 160, PURPLE_MID) +
    circle(90, 520, 120, PURPLE_MID) +
    el('circle', { cx: 621, cy, r: 470, fill: 'none', stroke: PURPLE_MID, 'stroke-width': 6 }) +
    el('circle', {
      cx: 621,
      cy,
      r: 560,
      fill: 'none',
      stroke: PURPLE_MID,
      'stroke-width': 4,
      'stroke-dasharray': '2 30',
      'stroke-linecap': 'round',
    }) +
    sparkle(230, 900, 40, ORANGE) +
    sparkle(1010, 1760, 34, ORANGE_LIGHT) +
    sparkle(1040, 820, 22, PURPLE_LIGHT) +
    sparkle(200, 1850, 26, PURPLE_LIGHT) +
    [
      [330, 700, 10],
      [920, 640, 14],
      [1110, 1180, 10],
      [140, 1450, 12],
      [880, 2050, 12],
      [360, 2030, 8],
    ]
      .map(([x, y, r]) => circle(x, y, r, PURPLE_SOFT))
      .join('');
  const markSize = 420;
  const logo = group(`translate(${621 - markSize / 2},${cy - 330}) scale(${round(markSize / 512)})`, mark());
  const tag = 'A/L video lessons';
  const body =
    rect(0, 0, w, h, 0, PURPLE) +
    deco +
    logo +
    word(621, cy + 270, 150, WHITE) +
    text(tag, { x: 621, y: cy + 380, size: 52, color: ORANGE_LIGHT, weight: 1.5, anchor: 'middle' }) +
    [0, 1, 2].map((i) => circle(581 + i * 40, cy + 490, 11, i === 1 ? ORANGE : PURPLE_SOFT)).join('');
  return svgDoc(w, h, body);
}
