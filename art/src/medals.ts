// The nine medals of the ladder: bronze, silver, gold, then jewelled, each with its own emblem and its
// rung number on the clasp, so neighbours never look alike.
import { text } from './font.js';
import { ORANGE, ORANGE_LIGHT, PURPLE, PURPLE_LIGHT, PURPLE_MID, PURPLE_SOFT, WHITE } from './palette.js';
import { oCircle, shape, stroke } from './shapes.js';
import { circle, el, polygonPoints, round, starPoints, svgDoc } from './svg.js';
import { MEDAL_PICTURES, type MedalPictureName } from '@tolmera/domain/medals';

// One drawing per medal picture, in ladder order; the rung number is the place in this list.
export const MEDALS = MEDAL_PICTURES;
/**
 * Comes from the domain package, so a picture name added there makes EMBLEMS fail to compile until
 * it has a drawing.
 */
export type MedalKey = MedalPictureName;

/**
 * The rim fills the outer disc, the face the inner one, and the shine colours both the highlight
 * arc and the clasp.
 */
type Metal = { rim: string; face: string; shine: string; deep: string };
const BRONZE: Metal = { rim: '#b8682c', face: '#e09a5c', shine: '#f3c495', deep: '#8a4a1c' };
const SILVER: Metal = { rim: '#9196ad', face: '#d3d7e4', shine: '#f4f5fa', deep: '#6c7088' };
const GOLD: Metal = { rim: '#e08a00', face: '#ffc53d', shine: '#ffe7a3', deep: '#b86e00' };

/**
 * Centre of the disc in the 512 frame. Disc, laurel, gems and emblems are placed from it, but the
 * ribbon and the clasp's height use fixed numbers and would not follow a change.
 */
const CX = 256;
const CY = 300;

/**
 * Traces a wavy circle as short straight lines, eight per bump. For 16 bumps that is 128 steps and
 * 129 points, the last repeating the first. `bumps` must be a whole number for the wave to meet
 * itself.
 */
function scallopPath(r: number, bumps: number, depth: number): string {
  const pts: string[] = [];
  const n = bumps * 8;
  for (let i = 0; i <= n; i++) {
    // Starts at the top, because y grows downwards and -π/2 points up.
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    // The cosine term runs from 0 at a crest to 1 in a valley, so the radius swings between r and
    // r - depth. With 176, 16 and 16 it stays within 160 to 176, and the top point is a crest
    // since cos(-8π) is 1.
    const rr = r - depth * (0.5 - 0.5 * Math.cos(a * bumps));
    pts.push(`${round(CX + rr * Math.cos(a))},${round(CY + rr * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Two bands mirrored about x = 256 that cross below, the right one over the left, with a white
 * stripe on top. They reach down to y 214, past the top of the round disc at y 130, so the disc
 * has to be painted afterwards to cover the ends.
 */
function ribbon(left: string, right: string): string {
  return (
    shape('M150,20 H236 L300,190 L236,214 Z', left, 12) +
    shape('M362,20 H276 L212,190 L276,214 Z', right, 12) +
    stroke('M170,30 L240,200', 8, WHITE)
  );
}

/**
 * Stacks a rim outline, a smaller face and a shine arc. The face has radius 130 whatever the edge;
 * with the round rim of 170 that leaves a band 40 wide.
 */
function disc(metal: Metal, edge: 'round' | 'scallop' | 'burst'): string {
  const outline =
    edge === 'round'
      ? oCircle(CX, CY, 170, metal.rim, 12)
      : edge === 'scallop'
        ? shape(scallopPath(176, 16, 16), metal.rim, 12)
        : el('polygon', {
            points: starPoints(CX, CY, 184, 160, 24),
            fill: metal.rim,
            stroke: PURPLE,
            'stroke-width': 12,
            'stroke-linejoin': 'round',
          });
  return (
    outline +
    oCircle(CX, CY, 130, metal.face, 10) +
    el('path', {
      d: `M${CX - 100},${CY - 30} A106,106 0 0,1 ${CX + 30},${CY - 102}`,
      fill: 'none',
      stroke: metal.shine,
      'stroke-width': 14,
      'stroke-linecap': 'round',
    })
  );
}

/**
 * The number is centred by its baseline: at size 36 the digits stand from y 164 to 200, whose
 * middle is the circle's centre, 182.
 */
function clasp(n: number, fill: string): string {
  return (
    oCircle(CX, 182, 36, fill, 10) +
    text(String(n), { x: CX, y: 200, size: 36, color: PURPLE, weight: 2.4, anchor: 'middle' })
  );
}

/**
 * Places five leaf pairs at radius 192, so the disc painted later covers their inner parts. Angles
 * run from 0.74π, at about (125, 440) on the lower left, to 1.22π, at about (108, 178) on the
 * upper left.
 */
function laurel(color: string): string {
  // leaves along both sides of the disc, pointing up the wreath
  const leaves: string[] = [];
  for (let i = 0; i < 5; i++) {
    const a = Math.PI / 2 + 0.24 * Math.PI + i * 0.12 * Math.PI;
    const x = CX + 192 * Math.cos(a);
    const y = CY + 192 * Math.sin(a);
    const rot = (a * 180) / Math.PI + 25;
    for (const side of [1, -1]) {
      // Mirrors the leaf about the vertical line through CX, so x 125 becomes 387. Its rotation
      // changes sign below for the same reason.
      const lx = side === 1 ? x : 2 * CX - x;
      leaves.push(
        el('ellipse', {
          cx: lx,
          cy: y,
          rx: 13,
          ry: 30,
          fill: color,
          stroke: PURPLE,
          'stroke-width': 8,
          transform: `rotate(${round(side * rot)} ${round(lx)} ${round(y)})`,
        }),
      );
    }
  }
  return leaves.join('');
}

// Emblems, drawn around the medal centre in ink with a highlight colour.
const EMBLEMS: Record<MedalKey, (hi: string) => string> = {
  // Like the other emblems, this one is written as offsets from CX and CY, and later shapes paint
  // over earlier ones: here the leaves cover the upper part of the stem.
  rookie: (hi) =>
    // a seedling: the first step
    stroke(`M${CX},${CY + 60} V${CY - 10}`, 14) +
    shape(
      `M${CX},${CY} C${CX - 60},${CY + 4} ${CX - 80},${CY - 40} ${CX - 70},${CY - 70} C${CX - 30},${CY - 70} ${CX},${CY - 40} ${CX},${CY} Z`,
      hi,
      10,
    ) +
    shape(
      `M${CX},${CY - 16} C${CX + 50},${CY - 14} ${CX + 76},${CY - 50} ${CX + 68},${CY - 80} C${CX + 30},${CY - 82} ${CX + 2},${CY - 56} ${CX},${CY - 16} Z`,
      hi,
      10,
    ) +
    stroke(`M${CX - 50},${CY + 62} H${CX + 50}`, 14),
  // The triangle looks shifted right because its corners lie at -22, -22 and +36; their average,
  // about -3, keeps its weight near the middle of the circle.
  starter: (hi) =>
    // a play button: the first lessons watched
    oCircle(CX, CY, 70, hi, 10) +
    el('path', {
      d: `M${CX - 22},${CY - 36} L${CX + 36},${CY} L${CX - 22},${CY + 36} Z`,
      fill: PURPLE,
      stroke: PURPLE,
      'stroke-width': 14,
      'stroke-linejoin': 'round',
    }),
  // The two needle halves share a base line through the centre, and the pivot comes last to sit
  // over the join. Only the upper half takes the highlight.
  explorer: (hi) =>
    // a compass
    oCircle(CX, CY, 78, WHITE, 10) +
    shape(`M${CX},${CY - 62} L${CX + 20},${CY} L${CX - 20},${CY} Z`, hi, 8) +
    shape(`M${CX},${CY + 62} L${CX + 20},${CY} L${CX - 20},${CY} Z`, PURPLE_LIGHT, 8) +
    circle(CX, CY, 9, PURPLE),
  // The pages are mirror images, the left one white and the right one highlighted. The text lines
  // run from CX - 70 to CX - 24, so they stay on the left page.
  self_learner: (hi) =>
    // an open book
    shape(
      `M${CX},${CY - 30} C${CX - 30},${CY - 52} ${CX - 70},${CY - 52} ${CX - 90},${CY - 44} V${CY + 46} C${CX - 70},${CY + 38} ${CX - 30},${CY + 38} ${CX},${CY + 60} Z`,
      WHITE,
      10,
    ) +
    shape(
      `M${CX},${CY - 30} C${CX + 30},${CY - 52} ${CX + 70},${CY - 52} ${CX + 90},${CY - 44} V${CY + 46} C${CX + 70},${CY + 38} ${CX + 30},${CY + 38} ${CX},${CY + 60} Z`,
      hi,
      10,
    ) +
    stroke(`M${CX - 70},${CY - 14} q20,-8 46,0 M${CX - 70},${CY + 12} q20,-8 46,0`, 8, PURPLE_SOFT),
  // The bolt comes last because it overlaps the right edge of the paper, which ends at CX + 50
  // while the bolt reaches CX + 84.
  exam_crusher: (hi) =>
    // a paper with a tick and a bolt
    el('rect', {
      x: CX - 60,
      y: CY - 76,
      width: 110,
      height: 140,
      rx: 14,
      fill: WHITE,
      stroke: PURPLE,
      'stroke-width': 10,
    }) +
    stroke(`M${CX - 38},${CY - 44} h60 M${CX - 38},${CY - 18} h40`, 8, PURPLE_LIGHT) +
    stroke(`M${CX - 34},${CY + 20} l18,18 l34,-42`, 14, PURPLE_MID) +
    shape(
      `M${CX + 56},${CY - 60} L${CX + 22},${CY + 4} H${CX + 50} L${CX + 34},${CY + 66} L${CX + 84},${CY - 8} H${CX + 56} Z`,
      hi,
      8,
    ),
  // The filament must follow the glass, whose solid fill would otherwise hide it. It stops at CY +
  // 34, just above the base.
  young_braniac: (hi) =>
    // a light bulb
    shape(
      `M${CX - 30},${CY + 36} C${CX - 30},${CY + 10} ${CX - 64},${CY - 6} ${CX - 64},${CY - 40} C${CX - 64},${CY - 78} ${CX - 34},${CY - 98} ${CX},${CY - 98} C${CX + 34},${CY - 98} ${CX + 64},${CY - 78} ${CX + 64},${CY - 40} C${CX + 64},${CY - 6} ${CX + 30},${CY + 10} ${CX + 30},${CY + 36} Z`,
      hi,
      10,
    ) +
    el('rect', {
      x: CX - 32,
      y: CY + 36,
      width: 64,
      height: 36,
      rx: 10,
      fill: PURPLE_SOFT,
      stroke: PURPLE,
      'stroke-width': 10,
    }) +
    stroke(
      `M${CX - 16},${CY - 40} L${CX},${CY - 20} L${CX + 16},${CY - 40} M${CX},${CY - 20} V${CY + 34}`,
      8,
    ),
  pro: (hi) =>
    // a star
    el('polygon', {
      points: starPoints(CX, CY + 4, 86, 38, 5),
      fill: hi,
      stroke: PURPLE,
      'stroke-width': 12,
      'stroke-linejoin': 'round',
    }),
  // Only the fins take the highlight; hull and flame keep their own colours under any metal.
  extreme_pro: (hi) =>
    // a rocket
    shape(
      `M${CX},${CY - 96} C${CX + 44},${CY - 60} ${CX + 44},${CY + 10} ${CX + 30},${CY + 40} H${CX - 30} C${CX - 44},${CY + 10} ${CX - 44},${CY - 60} ${CX},${CY - 96} Z`,
      WHITE,
      10,
    ) +
    shape(`M${CX - 32},${CY} L${CX - 64},${CY + 40} L${CX - 30},${CY + 40} Z`, hi, 8) +
    shape(`M${CX + 32},${CY} L${CX + 64},${CY + 40} L${CX + 30},${CY + 40} Z`, hi, 8) +
    oCircle(CX, CY - 36, 16, PURPLE_LIGHT, 8) +
    shape(
      `M${CX - 18},${CY + 48} C${CX - 18},${CY + 70} ${CX},${CY + 90} ${CX},${CY + 90} C${CX},${CY + 90} ${CX + 18},${CY + 70} ${CX + 18},${CY + 48} Z`,
      ORANGE,
      8,
    ),
  // The band is painted over the crown's lower edge, then the jewels over the band and the balls
  // over the three tips.
  legend: (hi) =>
    // a crown with jewels
    shape(
      `M${CX - 80},${CY + 40} L${CX - 90},${CY - 50} L${CX - 44},${CY - 10} L${CX},${CY - 76} L${CX + 44},${CY - 10} L${CX + 90},${CY - 50} L${CX + 80},${CY + 40} Z`,
      hi,
      12,
    ) +
    el('rect', {
      x: CX - 84,
      y: CY + 36,
      width: 168,
      height: 30,
      rx: 10,
      fill: PURPLE_MID,
      stroke: PURPLE,
      'stroke-width': 10,
    }) +
    circle(CX, CY + 51, 9, ORANGE_LIGHT) +
    circle(CX - 46, CY + 51, 7, WHITE) +
    circle(CX + 46, CY + 51, 7, WHITE) +
    oCircle(CX, CY - 86, 12, PURPLE_SOFT, 8) +
    oCircle(CX - 92, CY - 58, 10, PURPLE_SOFT, 8) +
    oCircle(CX + 92, CY - 58, 10, PURPLE_SOFT, 8),
};

function gems(): string {
  const out: string[] = [];
  for (let i = 0; i < 8; i++) {
    // The extra π/8 keeps gems away from the top, where the clasp sits. The first one is centred
    // near (313, 161), to the right of the clasp's edge at x 292. Radius 150 puts them midway
    // between the face at 130 and a radius of 170.
    const a = (i / 8) * Math.PI * 2 - Math.PI / 2 + Math.PI / 8;
    const x = CX + 150 * Math.cos(a);
    const y = CY + 150 * Math.sin(a);
    out.push(
      el('polygon', {
        points: polygonPoints(x, y, 18, 4, 0),
        fill: i % 2 ? PURPLE_SOFT : ORANGE,
        stroke: PURPLE,
        'stroke-width': 6,
        'stroke-linejoin': 'round',
      }),
    );
  }
  return out.join('');
}

export function medalSvg(key: MedalKey): string {
  // The position in MEDALS decides the number, metal, edge and ribbon, while the emblem follows
  // the key. Reordering the list therefore changes how existing medals look.
  const rung = MEDALS.indexOf(key) + 1;
  const metal = rung <= 3 ? BRONZE : rung <= 6 ? SILVER : GOLD;
  // Repeats within every metal: rungs 1, 4 and 7 are round, 2, 5 and 8 scalloped, 3, 6 and 9
  // burst. Rung 5 gives 5 % 3 = 2, a scalloped silver disc.
  const edge = rung % 3 === 1 ? 'round' : rung % 3 === 2 ? 'scallop' : 'burst';
  const ribbonColours: [string, string] =
    rung <= 3 ? [PURPLE_SOFT, PURPLE_LIGHT] : rung <= 6 ? [PURPLE_MID, PURPLE_SOFT] : [PURPLE_MID, ORANGE];
  const hi = rung <= 3 ? ORANGE_LIGHT : rung <= 6 ? ORANGE : rung === 9 ? ORANGE : WHITE;
  let body = ribbon(...ribbonColours);
  // Added before the disc so that the leaves seem to grow from behind it.
  if (rung >= 7) body += laurel(rung === 9 ? ORANGE : metal.face);
  body += disc(metal, rung === 9 ? 'burst' : edge);
  if (rung === 9) body += gems();
  // The clasp goes last because tall emblems reach under it: the bulb rises to y 202, while the
  // clasp extends down to 218. Any other order would cover the number.
  body += EMBLEMS[key](hi) + clasp(rung, metal.shine);
  return svgDoc(512, 512, body);
}
