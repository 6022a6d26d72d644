// Parts that several drawings share: outlined flat shapes, gears, books, play badges.
import { ORANGE, PURPLE, WHITE } from './palette.js';
import { el, round, type Attrs } from './svg.js';

/** Outline width of the 512-unit drawings. */
export const OW = 14;

const ink = (width = OW): Attrs => ({
  stroke: PURPLE,
  'stroke-width': width,
  'stroke-linejoin': 'round',
  'stroke-linecap': 'round',
});

/** A filled shape with the purple outline. */
export const shape = (d: string, fill: string, width = OW): string => el('path', { d, fill, ...ink(width) });

export const oCircle = (cx: number, cy: number, r: number, fill: string, width = OW): string =>
  el('circle', { cx, cy, r, fill, ...ink(width) });

export const oRect = (
  x: number,
  y: number,
  w: number,
  h: number,
  rx: number,
  fill: string,
  width = OW,
): string => el('rect', { x, y, width: w, height: h, rx, fill, ...ink(width) });

export const oEllipse = (
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  rotate = 0,
  width = OW,
): string =>
  el('ellipse', {
    cx,
    cy,
    rx,
    ry,
    fill,
    transform: rotate ? `rotate(${rotate} ${cx} ${cy})` : undefined,
    ...ink(width),
  });

/** A bare purple stroke (or another colour). */
export const stroke = (d: string, width = OW, color = PURPLE): string =>
  el('path', { d, fill: 'none', ...ink(width), stroke: color });

/** Outline of a gear with rounded teeth. */
export function gearPath(cx: number, cy: number, rOuter: number, rInner: number, teeth: number): string {
  const step = (Math.PI * 2) / teeth;
  const pts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    const seg = [
      [rInner, a - step * 0.5],
      [rInner, a - step * 0.27],
      [rOuter, a - step * 0.17],
      [rOuter, a + step * 0.17],
      [rInner, a + step * 0.27],
    ] as const;
    for (const [r, t] of seg) pts.push(`${round(cx + r * Math.cos(t))},${round(cy + r * Math.sin(t))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/** An orange disc with a white play triangle. */
export function playBadge(cx: number, cy: number, r: number, face = ORANGE, mark = WHITE): string {
  const s = r * 0.78;
  const x0 = cx - s * 0.34;
  const d = `M${round(x0)},${round(cy - s / 2)} L${round(x0 + s * 0.86)},${round(cy)} L${round(x0)},${round(cy + s / 2)} Z`;
  return (
    el('circle', { cx, cy, r, fill: face }) +
    el('path', { d, fill: mark, stroke: mark, 'stroke-width': r * 0.16, 'stroke-linejoin': 'round' })
  );
}

/** An open book seen from the front, spine at (cx, bottom). */
export function openBook(cx: number, top: number, halfWidth: number, height: number, page = WHITE): string {
  const l = cx - halfWidth;
  const r = cx + halfWidth;
  const b = top + height;
  const sag = height * 0.12;
  const left = `M${cx},${top + sag} C${cx - halfWidth * 0.4},${top - sag} ${l + halfWidth * 0.2},${top - sag} ${l},${top} L${l},${b} C${l + halfWidth * 0.2},${b - sag * 1.6} ${cx - halfWidth * 0.4},${b - sag * 1.6} ${cx},${b} Z`;
  const right = `M${cx},${top + sag} C${cx + halfWidth * 0.4},${top - sag} ${r - halfWidth * 0.2},${top - sag} ${r},${top} L${r},${b} C${r - halfWidth * 0.2},${b - sag * 1.6} ${cx + halfWidth * 0.4},${b - sag * 1.6} ${cx},${b} Z`;
  return shape(left, page) + shape(right, page);
}

/** Lines of "text" on a page: rounded bars. */
export function textBars(
  x: number,
  y: number,
  widths: number[],
  gap: number,
  color: string,
  weight = 10,
): string {
  return widths.map((w, i) => stroke(`M${x},${y + i * gap} h${w}`, weight, color)).join('');
}
