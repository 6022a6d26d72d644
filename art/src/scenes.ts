// The centre picture of the Streams screen: two students at a desk watching a lesson, with books.
import { text } from './font.js';
import {
  ORANGE,
  ORANGE_LIGHT,
  ORANGE_PALE,
  PURPLE,
  PURPLE_LIGHT,
  PURPLE_MID,
  PURPLE_PALE,
  PURPLE_SOFT,
  WHITE,
} from './palette.js';
import { bust, type Person } from './people.js';
import { oRect, playBadge, shape, stroke } from './shapes.js';
import { sparkle } from './subjects.js';
import { circle, el, group, svgDoc } from './svg.js';

const GIRL: Person = {
  skin: 2,
  hair: 'ponytail',
  hairColor: 'black',
  clothes: 'uniform',
  color: WHITE,
  accent: PURPLE_MID,
  backdrop: ORANGE_PALE,
  earrings: true,
};
const BOY: Person = {
  skin: 3,
  hair: 'side',
  hairColor: 'black',
  clothes: 'uniform',
  color: WHITE,
  accent: ORANGE,
  backdrop: ORANGE_PALE,
};

/**
 * The point (x, y) is the top left corner of the bottom book. The next two sit 34 and 68 units
 * higher, one book height apart, so a pile covers y - 68 to y + 34. With y = 526 the lowest edge
 * is 560, exactly the top of the desk in streamCenterSvg; if the desk moves, both piles must move
 * with it.
 */
function bookStack(x: number, y: number): string {
  return (
    oRect(x, y, 150, 34, 10, PURPLE_MID, 8) +
    stroke(`M${x + 128},${y + 10} V${y + 24}`, 6, PURPLE_LIGHT) +
    oRect(x + 12, y - 34, 130, 34, 10, ORANGE, 8) +
    stroke(`M${x + 26},${y - 24} V${y - 10}`, 6, ORANGE_LIGHT) +
    oRect(x + 4, y - 68, 138, 34, 10, WHITE, 8) +
    stroke(`M${x + 24},${y - 51} H${x + 100}`, 6, PURPLE_LIGHT)
  );
}

export function streamCenterSvg(): string {
  // Size of the document only: the coordinates below are absolute, so a change here does not
  // rescale or recentre the picture.
  const w = 1000;
  const h = 640;
  // Later pieces cover earlier ones, so the students hide part of the screen and the desk hides
  // whatever of them falls below y = 560. Translate comes before scale, so the offset itself is
  // not enlarged: the point (100, 100) of GIRL's bust lands at (90 + 145, 200 + 145) = (235, 345).
  // In the progress bar, the orange stroke's end and the knob share x = 480 and must be changed
  // together.
  const body =
    el('ellipse', { cx: 500, cy: 350, rx: 470, ry: 270, fill: ORANGE_PALE }) +
    circle(840, 130, 90, PURPLE_PALE) +
    circle(150, 160, 60, PURPLE_PALE) +
    // the lesson on screen
    oRect(320, 110, 360, 250, 28, PURPLE_MID, 10) +
    el('rect', { x: 342, y: 132, width: 316, height: 180, rx: 14, fill: PURPLE }) +
    playBadge(500, 222, 52) +
    stroke('M352,336 H648', 10, PURPLE_SOFT) +
    stroke('M352,336 H480', 10, ORANGE) +
    circle(480, 336, 12, ORANGE) +
    oRect(470, 360, 60, 60, 8, PURPLE_SOFT, 10) +
    // the students
    group('translate(90,200) scale(1.45)', bust(GIRL)) +
    group('translate(538,200) scale(1.45)', bust(BOY)) +
    // a desk in front of them
    oRect(40, 560, 920, 44, 22, PURPLE, 10) +
    bookStack(90, 526) +
    bookStack(760, 526) +
    // bubbles around the lesson
    shape(
      'M214,62 H316 C330,62 340,72 340,86 V118 C340,132 330,142 316,142 H262 L240,164 L242,142 H214 C200,142 190,132 190,118 V86 C190,72 200,62 214,62 Z',
      WHITE,
      10,
    ) +
    text('A+', { x: 265, y: 124, size: 40, color: ORANGE, weight: 2.4, anchor: 'middle' }) +
    el('ellipse', {
      cx: 790,
      cy: 80,
      rx: 48,
      ry: 17,
      fill: 'none',
      stroke: PURPLE_SOFT,
      'stroke-width': 8,
      transform: 'rotate(30 790 80)',
    }) +
    el('ellipse', {
      cx: 790,
      cy: 80,
      rx: 48,
      ry: 17,
      fill: 'none',
      stroke: PURPLE_SOFT,
      'stroke-width': 8,
      transform: 'rotate(-30 790 80)',
    }) +
    circle(790, 80, 10, ORANGE) +
    sparkle(700, 60, 22) +
    sparkle(120, 330, 18, PURPLE_SOFT) +
    sparkle(900, 330, 20, ORANGE_LIGHT) +
    circle(620, 70, 8, PURPLE_LIGHT) +
    circle(370, 60, 6, ORANGE);
  return svgDoc(w, h, body);
}
