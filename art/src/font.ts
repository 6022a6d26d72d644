// A rounded monoline typeface drawn as stroke paths, so pictures carry their words without any font
// file on the machine that renders them. Units: cap height 10, x-height 7, baseline at y = 0 (y grows
// downwards as in SVG), descenders to y = 3.5. Each glyph is its skeleton width and its path.

import { el, round } from './svg.js';

/**
 * `w` is the advance of the bare skeleton without stroke thickness, which is why upright strokes
 * such as "l" and "I" have width 0. An empty `d` moves the pen and draws nothing.
 */
type Glyph = { w: number; d: string };

/**
 * The segment is almost without length, so what shows is the pair of round caps set in text(): the
 * dot comes out as wide as the stroke and grows with the weight.
 */
const dot = (x: number, y: number): string => `M${x},${y} h0.01`;
/**
 * Two half arcs, because an SVG arc whose start and end points coincide draws nothing. ring(3.5,
 * -3.5, 3.5) spans x 0 to 7 and y -7 to 0, the full x-height.
 */
const ring = (cx: number, cy: number, rx: number, ry = rx): string =>
  `M${cx - rx},${cy} A${rx},${ry} 0 1,0 ${cx + rx},${cy} A${rx},${ry} 0 1,0 ${cx - rx},${cy}`;

/**
 * Glyphs start at or near x = 0, since layout() places them by shifting that origin. A character
 * has to be listed here before any picture can use it.
 */
const GLYPHS: Record<string, Glyph> = {
  ' ': { w: 2.2, d: '' },
  a: { w: 7, d: `${ring(3.5, -3.5, 3.5)} M7,-7 V0` },
  b: { w: 7, d: `${ring(3.5, -3.5, 3.5)} M0,-10.5 V0` },
  c: { w: 6.2, d: 'M6.2,-5.9 A3.5,3.5 0 1,0 6.2,-1.1' },
  d: { w: 7, d: `${ring(3.5, -3.5, 3.5)} M7,-10.5 V0` },
  e: { w: 7, d: 'M0.1,-3.6 H6.9 A3.5,3.5 0 1,0 6,-1.1' },
  f: { w: 4.6, d: 'M1.6,0 V-8 A2.5,2.5 0 0,1 4.1,-10.5 H4.6 M0,-7 H4.2' },
  g: { w: 7, d: `${ring(3.5, -3.5, 3.5)} M7,-7 V0.2 C7,4.6 1.4,4.8 0.4,2` },
  h: { w: 6.6, d: 'M0,-10.5 V0 M0,-3.4 A3.3,3.6 0 0,1 6.6,-3.4 V0' },
  i: { w: 0, d: `M0,-7 V0 ${dot(0, -10)}` },
  j: { w: 2, d: `M2,-7 V1.2 A2.3,2.3 0 0,1 -0.3,3.5 ${dot(2, -10)}` },
  k: { w: 5.8, d: 'M0,-10.5 V0 M5.6,-7 L0.3,-2.6 M2.3,-4.3 L5.8,0' },
  l: { w: 0, d: 'M0,-10.5 V0' },
  m: { w: 9.6, d: 'M0,-7 V0 M0,-4.4 A2.4,2.6 0 0,1 4.8,-4.4 V0 M4.8,-4.4 A2.4,2.6 0 0,1 9.6,-4.4 V0' },
  n: { w: 6.6, d: 'M0,-7 V0 M0,-3.4 A3.3,3.6 0 0,1 6.6,-3.4 V0' },
  o: { w: 7, d: ring(3.5, -3.5, 3.5) },
  p: { w: 7, d: `${ring(3.5, -3.5, 3.5)} M0,-7 V3.5` },
  q: { w: 7, d: `${ring(3.5, -3.5, 3.5)} M7,-7 V3.5` },
  r: { w: 4.2, d: 'M0,-7 V0 M0,-3.2 A3.8,3.8 0 0,1 3.8,-7 H4.2' },
  s: {
    w: 5.4,
    d: 'M5.2,-6 C4.6,-6.8 3.7,-7 2.8,-7 C1.3,-7 0.2,-6.3 0.2,-5.2 C0.2,-2.9 5.4,-4.2 5.4,-1.9 C5.4,-0.7 4.2,0 2.7,0 C1.6,0 0.6,-0.3 0,-1.1',
  },
  t: { w: 4.2, d: 'M1.5,-9.6 V-1.6 A1.6,1.6 0 0,0 3.1,0 H4 M0,-7 H4.2' },
  u: { w: 6.6, d: 'M0,-7 V-3.6 A3.3,3.6 0 0,0 6.6,-3.6 M6.6,-7 V0' },
  v: { w: 6.4, d: 'M0,-7 L3.2,0 L6.4,-7' },
  w: { w: 9.8, d: 'M0,-7 L2.45,0 L4.9,-6.4 L7.35,0 L9.8,-7' },
  x: { w: 6, d: 'M0,-7 L6,0 M6,-7 L0,0' },
  y: { w: 6.6, d: 'M0,-7 L3.3,0 M6.6,-7 L2.1,3.5' },
  z: { w: 6, d: 'M0,-7 H6 L0,0 H6' },

  A: { w: 8.4, d: 'M0,0 L4.2,-10 L8.4,0 M1.6,-3.4 H6.8' },
  B: { w: 6.6, d: 'M0,0 V-10 H3.6 A2.5,2.5 0 0,1 3.6,-5 H0 M3.6,-5 H4 A2.5,2.5 0 0,1 4,0 H0' },
  C: { w: 8.8, d: 'M8.5,-8.5 A5,5 0 1,0 8.5,-1.5' },
  D: { w: 8, d: 'M0,0 V-10 H3 A5,5 0 0,1 3,0 H0' },
  E: { w: 6, d: 'M6,-10 H0 V0 H6 M0,-5 H5.2' },
  F: { w: 6, d: 'M6,-10 H0 V0 M0,-5 H5.2' },
  G: { w: 10, d: 'M8.5,-8.5 A5,5 0 1,0 10,-5 H5.6' },
  H: { w: 7.4, d: 'M0,0 V-10 M7.4,0 V-10 M0,-5 H7.4' },
  I: { w: 0, d: 'M0,0 V-10' },
  J: { w: 5, d: 'M5,-10 V-2.5 A2.5,2.5 0 0,1 0,-2.5' },
  K: { w: 6.8, d: 'M0,0 V-10 M6.6,-10 L0.3,-3.6 M2.6,-5.9 L6.8,0' },
  L: { w: 5.6, d: 'M0,-10 V0 H5.6' },
  M: { w: 9.4, d: 'M0,0 V-10 L4.7,-2.4 L9.4,-10 V0' },
  N: { w: 7.4, d: 'M0,0 V-10 L7.4,0 V-10' },
  O: { w: 10, d: ring(5, -5, 5) },
  P: { w: 6.3, d: 'M0,0 V-10 H3.5 A2.8,2.8 0 0,1 3.5,-4.4 H0' },
  Q: { w: 10, d: `${ring(5, -5, 5)} M6.6,-3.4 L10,0` },
  R: { w: 6.6, d: 'M0,0 V-10 H3.5 A2.8,2.8 0 0,1 3.5,-4.4 H0 M3.2,-4.4 L6.6,0' },
  S: {
    w: 7.2,
    d: 'M6.9,-8.7 C6.1,-9.6 4.9,-10 3.7,-10 C1.7,-10 0.3,-9 0.3,-7.4 C0.3,-4.2 7.2,-5.8 7.2,-2.6 C7.2,-0.9 5.7,0 3.6,0 C2.1,0 0.8,-0.5 0,-1.5',
  },
  T: { w: 8, d: 'M0,-10 H8 M4,-10 V0' },
  U: { w: 7.4, d: 'M0,-10 V-3.7 A3.7,3.7 0 0,0 7.4,-3.7 V-10' },
  V: { w: 8.4, d: 'M0,-10 L4.2,0 L8.4,-10' },
  W: { w: 12, d: 'M0,-10 L3,0 L6,-9 L9,0 L12,-10' },
  X: { w: 7.6, d: 'M0,-10 L7.6,0 M7.6,-10 L0,0' },
  Y: { w: 8, d: 'M0,-10 L4,-4.8 L8,-10 M4,-4.8 V0' },
  Z: { w: 7.2, d: 'M0,-10 H7.2 L0,0 H7.2' },

  '0': { w: 7, d: ring(3.5, -5, 3.5, 5) },
  '1': { w: 3.2, d: 'M0.2,-7.8 L3.2,-10 V0' },
  '2': {
    w: 6.6,
    d: 'M0.3,-7.4 C0.7,-9 1.9,-10 3.4,-10 C5.2,-10 6.5,-8.7 6.5,-7 C6.5,-5.6 5.6,-4.6 4.5,-3.6 L0.2,0 H6.6',
  },
  '3': {
    w: 6.6,
    d: 'M0.6,-10 H6 L2.8,-6.1 C5,-6.3 6.6,-4.9 6.6,-3 C6.6,-1.2 5.1,0 3.2,0 C2,0 0.8,-0.4 0,-1.4',
  },
  '4': { w: 7, d: 'M5,0 V-10 L0,-3 H7' },
  '5': {
    w: 6.8,
    d: 'M6,-10 H1 L0.5,-5.6 C1.3,-6.3 2.4,-6.6 3.4,-6.6 C5.3,-6.6 6.8,-5.2 6.8,-3.2 C6.8,-1.3 5.2,0 3.3,0 C2,0 0.8,-0.4 0,-1.4',
  },
  '6': { w: 6.6, d: `M5.6,-9.6 C2.6,-10.9 0,-8.4 0,-3.3 ${ring(3.3, -3.3, 3.3)}` },
  '7': { w: 6.6, d: 'M0,-10 H6.6 L2.4,0' },
  '8': { w: 6.4, d: `${ring(3.2, -7.6, 2.4)} ${ring(3.2, -2.9, 3)}` },
  '9': { w: 6.6, d: `${ring(3.3, -6.7, 3.3)} M6.6,-6.7 C6.6,-1.6 4,0.9 1,-0.4` },

  '.': { w: 0, d: dot(0, 0) },
  ',': { w: 0.8, d: 'M0.8,-0.2 L0,1.8' },
  ':': { w: 0, d: `${dot(0, -6)} ${dot(0, 0)}` },
  '-': { w: 3.6, d: 'M0,-4 H3.6' },
  '+': { w: 6, d: 'M0,-4.5 H6 M3,-7.5 V-1.5' },
  '=': { w: 6, d: 'M0,-6 H6 M0,-3 H6' },
  '/': { w: 4.4, d: 'M0,1 L4.4,-10.5' },
  "'": { w: 0, d: 'M0,-10 V-7.4' },
  '!': { w: 0, d: `M0,-10 V-3.6 ${dot(0, 0)}` },
  '(': { w: 2.2, d: 'M2.2,-10.8 Q-0.8,-5 2.2,0.8' },
  ')': { w: 2.2, d: 'M0,-10.8 Q3,-5 0,0.8' },
  '&': {
    w: 7.4,
    d: 'M7.4,0 L1.6,-6.2 C0.4,-7.5 0.9,-10 3,-10 C5.1,-10 5.5,-7.4 3.8,-6.2 L1.6,-4.6 C-0.6,-3 0.4,0 2.9,0 C4.4,0 5.8,-1.2 6.6,-3.6',
  },
};

// Pairs that look loose when spaced by width alone.
const KERN: Record<string, number> = {
  To: -1.6,
  Ta: -1.6,
  Te: -1.6,
  Tr: -1.2,
  Ty: -1.2,
  Tu: -1.2,
  Ye: -1.2,
  Yo: -1.2,
  Vo: -0.8,
  LT: -1.2,
  'r.': -0.6,
  AT: -0.6,
  TA: -0.6,
  AV: -0.6,
  VA: -0.6,
};

/**
 * Position and size are in output units, while weight and tracking are in font units and grow with
 * the size.
 */
export type TextOptions = {
  x: number;
  y: number;
  /** Cap height in output units. */
  size: number;
  color: string;
  /** Stroke weight in font units (1.6 is bold, 1.1 regular). */
  weight?: number;
  /**
   * Which part of the inked width, stroke ends included, lands on x; left out, the text starts
   * there.
   */
  anchor?: 'start' | 'middle' | 'end';
  /** Extra space between letters in font units. */
  tracking?: number;
};

/**
 * Throws on an unknown character, so a picture fails to build instead of silently losing a letter.
 * The quoting makes a stray space or control character visible in the message.
 */
function glyph(ch: string): Glyph {
  const g = GLYPHS[ch];
  if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
  return g;
}

/** Width of the inked text in output units (stroke ends included). */
export function measure(text: string, size: number, weight = 1.6, tracking = 0): number {
  // Cap height is 10 font units, so size / 10 converts to output units. A lone "l" at size 100 and
  // weight 1.6 measures (0 + 1.6) × 10 = 16.
  return layout(text, weight, tracking).width * (size / 10);
}

/**
 * Walks the characters with a pen position and places each glyph there, in font units. measure()
 * and text() both go through it, so a measured width matches what is drawn as long as both get the
 * same weight and tracking.
 */
function layout(text: string, weight: number, tracking: number): { width: number; parts: string[] } {
  // Distance between neighbouring skeletons. Half a stroke sticks out from each side, so adding
  // the weight leaves 1.1 units of clear space at any thickness; at weight 1.6 the gap is 2.7.
  const gap = weight + 1.1 + tracking;
  let x = 0;
  const parts: string[] = [];
  // Spreading splits by code point, so a character outside the basic plane reaches glyph() whole,
  // not as two halves.
  const chars = [...text];
  chars.forEach((ch, i) => {
    const g = glyph(ch);
    if (g.d) parts.push(`<path transform="translate(${round(x)},0)" d="${g.d}"/>`);
    x += g.w;
    // The gap goes between letters only, so none trails the last one. "To" at weight 1.6: T is 8
    // wide, the gap 2.7 - 1.6 = 1.1, so "o" starts at 9.1 and the total width is 9.1 + 7 + 1.6 =
    // 17.7.
    if (i < chars.length - 1) x += gap + (KERN[ch + chars[i + 1]] ?? 0);
  });
  // Half a stroke overhangs at both ends, together one weight. Empty text therefore has the width
  // of one stroke, not zero.
  return { width: x + weight, parts };
}

/** The text as stroked paths; the y position is the baseline. */
export function text(s: string, o: TextOptions): string {
  // Has to stay equal to the default in measure() and wrap(), or text measured without a weight
  // would be drawn at another width.
  const weight = o.weight ?? 1.6;
  const { width, parts } = layout(s, weight, o.tracking ?? 0);
  const k = o.size / 10;
  const anchor = o.anchor ?? 'start';
  const left = anchor === 'start' ? 0 : anchor === 'middle' ? width / 2 : width;
  // The skeleton starts half a stroke right of the ink, so the origin is shifted back by that
  // much. With size 20, weight 1.6 and anchor 'start', k is 2 and tx is x + 1.6, which puts the
  // ink edge exactly on x.
  const tx = o.x - (left - weight / 2) * k;
  // The glyph paths inherit these attributes from the group. The stroke width stays in font units
  // because the group's scale enlarges it along with the shapes.
  return el(
    'g',
    {
      transform: `translate(${round(tx)},${round(o.y)}) scale(${Math.round(k * 1000) / 1000})`,
      fill: 'none',
      stroke: o.color,
      'stroke-width': weight,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    parts.join(''),
  );
}

/** Splits text into lines that fit a width, breaking at spaces. */
export function wrap(s: string, maxWidth: number, size: number, weight = 1.6): string[] {
  const words = s.split(' ');
  const lines: string[] = [];
  let current = '';
  for (const w of words) {
    const next = current ? `${current} ${w}` : w;
    // The check on `current` lets a word wider than the limit stand alone on its line; without it
    // an empty line would be pushed before that word. Words are not split, so such a line exceeds
    // maxWidth.
    if (current && measure(next, size, weight) > maxWidth) {
      lines.push(current);
      current = w;
    } else {
      current = next;
    }
  }
  // Pushes the last line, which the loop leaves pending. An empty string yields no lines at all.
  if (current) lines.push(current);
  return lines;
}

/**
 * Object.keys lists integer-like keys first, so the digits lead this string although they stand
 * later in the table.
 */
export const SUPPORTED_CHARACTERS = Object.keys(GLYPHS).join('');
