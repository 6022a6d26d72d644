// Subject artwork: one 512 × 512 drawing per subject on a pale round backdrop, transparent outside it.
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
import { OW, gearPath, oCircle, oEllipse, oRect, openBook, shape, stroke, textBars } from './shapes.js';
import { circle, el, path, svgDoc } from './svg.js';
import type { SubjectKey } from './catalogue.js';

/**
 * Sets the document size alone. The drawings have their 512-unit coordinates written in, so
 * another value here would not scale them.
 */
const SIZE = 512;

/**
 * Radius 240 around the centre leaves a margin of 16 units on each side. Some drawings fill hubs
 * or bubbles with this same PURPLE_PALE to make them look see-through, so a new colour here must
 * be matched there.
 */
const backdrop = (): string => circle(256, 256, 240, PURPLE_PALE);

/** Little sparkle used as an accent. */
export function sparkle(cx: number, cy: number, r: number, color = ORANGE): string {
  // Four quadratic curves join the tips, each with the centre as its control point, which pulls
  // the sides inward into a pointed star. With r = 26 the tips are 26 from the centre, while the
  // middle of each side is only 6.5 away from it on both axes.
  const d = `M${cx},${cy - r} Q${cx},${cy} ${cx + r},${cy} Q${cx},${cy} ${cx},${cy + r} Q${cx},${cy} ${cx - r},${cy} Q${cx},${cy} ${cx},${cy - r} Z`;
  return path(d, color);
}

/**
 * The cell is painted after the leaf and its veins, so it covers the leaf's lower left end.
 * Several veins share one path, each starting with its own M.
 */
const biology = (): string =>
  // a leaf with its veins and a cell beside it
  shape('M300,110 C410,130 440,250 400,330 C360,400 250,410 200,360 C170,250 200,150 300,110 Z', ORANGE) +
  stroke('M205,355 C260,280 320,200 340,150', OW) +
  stroke('M262,275 L330,280 M240,315 L300,340 M285,225 L355,215 M270,250 L240,200', 10) +
  oCircle(175, 330, 78, WHITE) +
  oCircle(188, 318, 30, PURPLE_SOFT, 10) +
  circle(145, 360, 9, ORANGE) +
  circle(205, 375, 7, ORANGE) +
  circle(140, 300, 6, ORANGE) +
  sparkle(150, 160, 26);

/**
 * The dotted circle comes from dashes 1 long with round caps: at width 12 each dash grows to a dot
 * about 13 long, repeated every 27 units. The two legs of the compasses mirror each other about x
 * = 330 (262 and 398 both lie 68 away), so a change to one leg needs the mirrored change in the
 * other.
 */
const combinedMathematics = (): string =>
  // an integral sign and a pair of compasses over a drawn arc
  el('circle', {
    cx: 320,
    cy: 320,
    r: 110,
    fill: 'none',
    stroke: PURPLE_LIGHT,
    'stroke-width': 12,
    'stroke-dasharray': '1 26',
    'stroke-linecap': 'round',
  }) +
  stroke('M215,110 C175,90 150,120 160,170 L185,330 C195,390 160,410 125,390', 26) +
  text('dx', { x: 200, y: 300, size: 48, color: PURPLE_MID, weight: 2 }) +
  shape('M330,130 L262,385 L285,392 L345,170 Z', ORANGE) +
  shape('M330,130 L398,385 L375,392 L315,170 Z', ORANGE_LIGHT) +
  stroke('M300,300 Q330,318 362,300', 12) +
  oCircle(330, 130, 30, PURPLE_MID, 12) +
  stroke('M330,100 V80', 16) +
  stroke('M398,385 L404,412', 12);

/**
 * The flask is drawn twice. The first pass gives the white body; the liquid then paints over the
 * inner half of its outline, so the second pass, with no fill, restores the line. The liquid
 * repeats the curves of the flask's bottom, so these three paths must be edited together.
 */
const chemistry = (): string =>
  // a conical flask with bubbling liquid
  shape(
    'M220,110 H292 M232,110 V200 L138,370 C125,395 140,418 168,418 H344 C372,418 387,395 374,370 L280,200 V110',
    WHITE,
  ) +
  path('M180,300 H332 L374,370 C387,395 372,418 344,418 H168 C140,418 125,395 138,370 Z', ORANGE) +
  shape(
    'M232,110 V200 L138,370 C125,395 140,418 168,418 H344 C372,418 387,395 374,370 L280,200 V110 Z',
    'none',
  ) +
  stroke('M214,110 H298', OW) +
  stroke('M180,300 H332', 10) +
  circle(220, 360, 16, WHITE) +
  circle(280, 380, 11, WHITE) +
  circle(300, 340, 8, WHITE) +
  oCircle(315, 150, 18, PURPLE_PALE, 10) +
  oCircle(345, 100, 13, PURPLE_PALE, 10) +
  oCircle(370, 60, 9, PURPLE_PALE, 8) +
  stroke('M250,150 h12 M250,180 h12', 8, PURPLE_SOFT);

/**
 * Each small electron sits on an end of one orbit's long axis. The orbit turned by 60 degrees has
 * an end at 256 - 180 × cos 60° = 166 and 256 - 180 × sin 60° ≈ 100, which is the electron at
 * (166, 100). These positions are written out by hand, so changing an orbit's radius or angle
 * means working them out again.
 */
const physics = (): string =>
  // an atom: three orbits and a nucleus
  oEllipse(256, 256, 180, 66, 'none', 0) +
  oEllipse(256, 256, 180, 66, 'none', 60) +
  oEllipse(256, 256, 180, 66, 'none', -60) +
  oCircle(256, 256, 42, ORANGE) +
  circle(244, 244, 11, ORANGE_LIGHT) +
  oCircle(436, 256, 20, ORANGE_LIGHT, 10) +
  oCircle(166, 100, 20, ORANGE_LIGHT, 10) +
  oCircle(166, 412, 20, ORANGE_LIGHT, 10);

/**
 * The mound's control points lie at y = 330 but the curve itself peaks at 347.5. The stem
 * therefore starts at 360, a little inside the soil, so that no gap shows at its foot. The leaves
 * follow the stem in order to cover it where they join.
 */
const agriculture = (): string =>
  // a paddy sprout in a mound of soil under the sun
  oCircle(370, 145, 50, ORANGE_LIGHT) +
  stroke('M370,70 V56 M440,145 h14 M420,95 l10,-10 M320,95 l-10,-10 M420,195 l10,10', 12, ORANGE) +
  shape('M80,400 C120,330 390,330 432,400 Z', PURPLE_SOFT) +
  stroke('M150,385 h30 M240,372 h40 M330,385 h26', 10, PURPLE_LIGHT) +
  stroke('M256,360 V220', OW) +
  shape('M256,280 C200,290 150,250 150,190 C210,185 250,220 256,280 Z', ORANGE) +
  shape('M256,240 C270,180 320,150 370,160 C360,220 310,250 256,240 Z', ORANGE_LIGHT) +
  stroke('M256,275 C220,250 190,225 175,205', 8) +
  stroke('M258,238 C290,210 320,190 345,178', 8);

/**
 * The calculator is painted over the ledger's right side and hides the ends of the longer bars.
 * Keys come from a 3 by 3 grid with a step of 38: row 2, column 2 gives (292 + 76, 275 + 76) =
 * (368, 351), the one orange key. The number on the display is anchored at its end, so a longer
 * one would grow to the left.
 */
const accountancy = (): string =>
  // a calculator beside a ledger
  oRect(110, 130, 190, 260, 24, WHITE) +
  textBars(140, 175, [120, 90, 130, 70, 110, 60], 36, PURPLE_LIGHT, 12) +
  stroke('M140,355 h80', 12, ORANGE) +
  oRect(250, 160, 160, 240, 28, PURPLE_MID) +
  oRect(275, 185, 110, 54, 12, ORANGE_PALE, 10) +
  text('1250', { x: 372, y: 227, size: 24, color: PURPLE, weight: 2.2, anchor: 'end' }) +
  [0, 1, 2]
    .flatMap((r) =>
      [0, 1, 2].map((c) => circle(292 + c * 38, 275 + r * 38, 13, r === 2 && c === 2 ? ORANGE : WHITE)),
    )
    .join('') +
  el('rect', { x: 278, y: 365, width: 104, height: 18, rx: 9, fill: ORANGE });

/**
 * The dot covers the place where the curves cross. Its guide lines begin at its rim, at y = 272 +
 * 14 = 286 and x = 268 - 14 = 254, and run to the axes. None of this is calculated from the
 * curves, so reshaping one means moving the dot and both guides by hand.
 */
const economics = (): string =>
  // supply and demand crossing on a chart, with a coin
  oRect(100, 110, 312, 290, 30, WHITE) +
  stroke('M145,150 V355 H375', OW) +
  stroke('M170,175 C230,250 290,300 365,330', 16, ORANGE) +
  stroke('M170,330 C240,300 290,240 360,170', 16, PURPLE_SOFT) +
  el('circle', { cx: 268, cy: 272, r: 14, fill: PURPLE }) +
  stroke('M268,286 V355 M145,272 H254', 6, PURPLE_LIGHT) +
  oCircle(385, 390, 58, ORANGE) +
  oCircle(385, 390, 38, ORANGE_LIGHT, 8) +
  text('Rs', { x: 385, y: 404, size: 28, color: PURPLE, weight: 2.2, anchor: 'middle' });

/**
 * The orange band is as wide as the case and paints over the inner half of its side outlines,
 * which is why the same rectangle is drawn again without a fill. The handle comes first so that
 * the case covers its lower ends.
 */
const businessStudies = (): string =>
  // a briefcase
  shape('M205,170 V140 C205,125 215,115 230,115 H282 C297,115 307,125 307,140 V170', 'none') +
  oRect(100, 170, 312, 220, 34, PURPLE_MID) +
  shape('M100,250 H412', 'none') +
  el('rect', { x: 100, y: 240, width: 312, height: 26, fill: ORANGE }) +
  oRect(100, 170, 312, 220, 34, 'none') +
  oRect(230, 228, 52, 52, 12, ORANGE_LIGHT, 10) +
  stroke('M130,200 h60', 10, PURPLE_SOFT) +
  sparkle(400, 130, 28);

/**
 * Land without outlines, placed for a globe of radius 130 centred on (256, 240). If geography
 * moves its globe, these paths have to move too.
 */
function globeLand(): string {
  return (
    path(
      'M180,170 C210,150 250,160 255,190 C260,215 230,230 235,255 C240,280 210,300 185,285 C165,270 175,240 160,220 C150,200 160,180 180,170 Z',
      ORANGE,
    ) +
    path(
      'M290,150 C320,140 355,160 350,190 C345,210 320,205 310,225 C300,245 280,235 278,210 C276,185 270,160 290,150 Z',
      ORANGE,
    ) +
    path('M280,280 C310,265 345,280 340,310 C335,345 300,360 285,340 C272,322 262,292 280,280 Z', ORANGE)
  );
}

/**
 * The clip keeps the land and grid lines inside the globe, trimming the round line ends that stick
 * out at the rim; the outline goes on afterwards, unclipped, to cover the cut edge. The id "globe"
 * is shared by the whole SVG document, so it must not be used for a different clip in a picture
 * that embeds this drawing.
 */
const geography = (): string =>
  // a globe on its stand
  el('clipPath', { id: 'globe' }, el('circle', { cx: 256, cy: 240, r: 130 })) +
  circle(256, 240, 130, PURPLE_SOFT) +
  el(
    'g',
    { 'clip-path': 'url(#globe)' },
    globeLand() +
      stroke('M126,240 H386 M256,110 V370', 6, PURPLE_LIGHT) +
      el('ellipse', {
        cx: 256,
        cy: 240,
        rx: 65,
        ry: 130,
        fill: 'none',
        stroke: PURPLE_LIGHT,
        'stroke-width': 6,
      }),
  ) +
  oCircle(256, 240, 130, 'none') +
  stroke('M130,150 A160,160 0 0,0 330,395', OW) +
  stroke('M256,400 V430', OW) +
  shape('M196,440 C196,425 316,425 316,440 Z', ORANGE);

/**
 * Each layer rests on the one below: the beam ends at 215 + 26 = 241, where the columns begin, and
 * those end at 241 + 120 = 361, where the first step begins. The numbers in the array are column
 * centres, mirrored about x = 256, so 16 is subtracted to get the left edge of a 32-wide column.
 */
const politicalScience = (): string =>
  // a parliament front with columns and a flag
  shape('M110,215 L256,135 L402,215 Z', ORANGE) +
  oRect(120, 215, 272, 26, 8, WHITE) +
  [150, 205, 256, 307, 362].map((x) => oRect(x - 16, 241, 32, 120, 8, WHITE, 12)).join('') +
  oRect(105, 361, 302, 28, 8, PURPLE_MID) +
  oRect(85, 389, 342, 26, 8, PURPLE_MID) +
  stroke('M256,135 V70', 10) +
  shape('M256,72 L306,84 L256,98 Z', ORANGE_LIGHT, 8) +
  circle(256, 185, 16, WHITE);

/**
 * Built from the ground up, with overlaps that hide the joins: the box reaches down to 207 and so
 * covers the top of the dome at 200.
 */
const buddhistCivilization = (): string =>
  // a white stupa: bell dome on terraces, square box, tapering spire and a jewel
  oRect(100, 380, 312, 34, 12, PURPLE_MID) +
  oRect(125, 352, 262, 30, 10, PURPLE_SOFT) +
  shape('M130,352 C130,262 185,200 256,200 C327,200 382,262 382,352 Z', WHITE) +
  stroke('M170,300 C220,290 292,290 342,300', 8, PURPLE_LIGHT) +
  oRect(222, 175, 68, 32, 8, ORANGE_LIGHT, 12) +
  shape('M236,175 L248,95 H264 L276,175 Z', ORANGE, 12) +
  stroke('M240,150 h32 M244,125 h24', 8) +
  oCircle(256, 78, 16, ORANGE, 10) +
  sparkle(380, 140, 24) +
  sparkle(130, 170, 18, ORANGE_LIGHT);

/** The Sinhala letter "අ" (ayanna) as strokes, drawn in a 200 × 250 frame. */
export function sinhalaA(x: number, y: number, scale: number, color: string): string {
  // The stroke width of 20 is in units of the letter's own frame, so it grows with the scale: at
  // 1.1 the line is 22 wide.
  const body =
    el('path', {
      d: 'M66,40 C84,14 120,16 134,50 M134,72 C80,52 24,80 24,122 C24,166 78,184 120,176 C146,171 166,162 188,150 M134,50 V240 M134,60 L150,18 C166,40 190,56 186,72 C182,88 158,90 136,90',
      fill: 'none',
      stroke: color,
      'stroke-width': 20,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) + circle(52, 54, 25, color);
  // Here x and y place the frame's top left corner and are not scaled themselves. In the sinhala
  // drawing, 141 and 117 at scale 1.1 make the frame cover x 141 to 361 and y 117 to 392, which
  // fits inside the slate.
  return el('g', { transform: `translate(${x},${y}) scale(${scale})` }, body);
}

const sinhala = (): string =>
  // a writing slate with the first letter of the alphabet
  oRect(116, 100, 280, 320, 36, WHITE) +
  sinhalaA(141, 117, 1.1, PURPLE) +
  stroke('M150,395 H362', 8, ORANGE) +
  shape('M380,300 L430,250 L452,272 L402,322 L372,330 Z', ORANGE, 10);

/**
 * The waves on the right mirror those on the left about x = 256, so 150 pairs with 362 and 88 with
 * 424; edit them in pairs. The corner radius of 50 is half the microphone's width, which turns the
 * rectangle into a capsule.
 */
const media = (): string =>
  // a studio microphone sending out waves
  stroke('M150,200 C130,230 130,270 150,300 M120,170 C88,220 88,280 120,330', 12, ORANGE) +
  stroke('M362,200 C382,230 382,270 362,300 M392,170 C424,220 424,280 392,330', 12, ORANGE) +
  oRect(206, 100, 100, 180, 50, PURPLE_MID) +
  stroke('M226,150 h60 M226,180 h60 M226,210 h60', 8, PURPLE_SOFT) +
  stroke('M180,230 C180,300 220,330 256,330 C292,330 332,300 332,230', OW) +
  stroke('M256,330 V390', OW) +
  shape('M196,400 C196,385 316,385 316,400 V405 H196 Z', ORANGE);

/**
 * As in chemistry, the beaker's outline is repeated without a fill because the liquid paints over
 * part of it. The gear's hub uses the backdrop colour to look like a hole.
 */
const sft = (): string =>
  // a beaker in front of a gear: science put to work
  shape(gearPath(310, 220, 130, 104, 10), PURPLE_SOFT) +
  oCircle(310, 220, 44, PURPLE_PALE) +
  shape('M130,210 H280 M145,210 V385 C145,405 160,420 180,420 H240 C260,420 275,405 275,385 V210', WHITE) +
  path('M145,310 H275 V385 C275,405 260,420 240,420 H180 C160,420 145,405 145,385 Z', ORANGE) +
  shape('M145,210 V385 C145,405 160,420 180,420 H240 C260,420 275,405 275,385 V210', 'none') +
  stroke('M130,210 H290', OW) +
  stroke('M145,310 H275', 10) +
  stroke('M170,250 h24 M170,280 h16', 8, PURPLE_LIGHT) +
  circle(200, 360, 12, WHITE) +
  circle(235, 385, 8, WHITE);

/**
 * The white disc of radius 120 lies within the gear's inner radius of 145, leaving a purple ring
 * about 25 wide before outlines are counted.
 */
const bst = (): string =>
  // a living leaf held by a gear, with a water drop
  shape(gearPath(256, 256, 175, 145, 12), PURPLE_MID) +
  oCircle(256, 256, 120, WHITE) +
  shape('M200,330 C180,240 240,180 330,175 C340,260 290,330 200,330 Z', ORANGE) +
  stroke('M205,325 C240,280 280,240 315,195', 10) +
  stroke('M255,270 L300,275 M240,295 L236,250', 8) +
  shape(
    'M190,170 C190,170 160,205 160,222 C160,240 175,250 190,250 C205,250 220,240 220,222 C220,205 190,170 190,170 Z',
    PURPLE_LIGHT,
    10,
  );

/**
 * The order matters: wires first, then the pads on their outer ends, then the chip, which hides
 * the inner ends of the side wires. The pads repeat the wires' end points, so a moved wire needs
 * its pad moved as well.
 */
const et = (): string =>
  // a chip wired into a circuit with a lightning bolt
  stroke('M120,150 H200 M120,256 H180 M120,360 H200 M392,150 H312 M392,256 H332 M392,360 H312', 12) +
  stroke('M256,100 V170 M256,340 V420', 12) +
  [
    [120, 150],
    [120, 256],
    [120, 360],
    [392, 150],
    [392, 256],
    [392, 360],
    [256, 100],
    [256, 420],
  ]
    .map(([x, y]) => oCircle(x, y, 18, ORANGE, 10))
    .join('') +
  oRect(176, 170, 160, 170, 26, PURPLE_MID) +
  shape('M270,195 L220,265 H255 L240,320 L295,245 H260 Z', ORANGE, 10);

/**
 * The dark screen is inset 24 units from the monitor's edge on every side: 96 + 24 = 120 and 320 -
 * 48 = 272.
 */
const ict = (): string =>
  // a desktop monitor showing code
  oRect(96, 110, 320, 220, 26, PURPLE_MID) +
  el('rect', { x: 120, y: 134, width: 272, height: 172, rx: 12, fill: PURPLE }) +
  stroke('M205,185 L165,220 L205,255', 16, ORANGE) +
  stroke('M307,185 L347,220 L307,255', 16, ORANGE) +
  stroke('M272,175 L240,265', 16, WHITE) +
  stroke('M256,330 V380', OW) +
  shape('M186,395 C186,378 326,378 326,395 V400 H186 Z', ORANGE) +
  circle(256, 320, 0, WHITE);

/**
 * The bubble is painted after the book so that its tail, with the tip at y = 300, lies over the
 * pages' upper edge. Bars start at 116 and 290 and stay clear of the spine at x = 256; the longest
 * on the left ends at 216.
 */
const generalEnglish = (): string =>
  // a speech bubble with letters over an open book
  openBook(256, 300, 170, 110) +
  textBars(116, 330, [100, 80], 28, PURPLE_LIGHT, 9) +
  textBars(290, 330, [100, 70], 28, PURPLE_LIGHT, 9) +
  shape(
    'M150,90 H362 C385,90 400,105 400,128 V228 C400,251 385,266 362,266 H276 L236,300 L240,266 H150 C127,266 112,251 112,228 V128 C112,105 127,90 150,90 Z',
    ORANGE,
  ) +
  text('ABC', { x: 256, y: 210, size: 76, color: WHITE, weight: 2.2, anchor: 'middle' });

/**
 * The glass spans 126 to 390, exactly between the two caps. Its sides are stroked again at the end
 * because the sand paints over them, most of all at the neck, which is 30 units wide between the
 * centres of its outlines.
 */
const history = (): string =>
  // an hourglass before an unrolled scroll
  shape('M120,130 H330 V380 H160 C140,380 120,365 120,345 Z', ORANGE_PALE) +
  textBars(150, 180, [120, 150, 100, 140, 90], 38, ORANGE_LIGHT, 12) +
  oEllipse(120, 130, 22, 22, ORANGE) +
  oRect(270, 100, 150, 26, 10, PURPLE_MID) +
  oRect(270, 390, 150, 26, 10, PURPLE_MID) +
  shape(
    'M290,126 C290,200 330,230 330,258 C330,286 290,316 290,390 H400 C400,316 360,286 360,258 C360,230 400,200 400,126 Z',
    WHITE,
  ) +
  path('M305,175 H385 C375,215 345,235 345,255 C345,235 315,215 305,175 Z', ORANGE) +
  path('M300,378 C310,340 335,330 345,300 C355,330 380,340 390,378 Z', ORANGE) +
  stroke(
    'M290,126 C290,200 330,230 330,258 C330,286 290,316 290,390 M400,126 C400,200 360,230 360,258 C360,286 400,316 400,390',
    OW,
  );

/**
 * The lines on the small globe end on its circle: 256 ± 40 across and 265 ± 40 down. They are
 * fixed numbers, so moving or resizing the circle means editing the path too.
 */
const git = (): string =>
  // a laptop on the wireless network
  stroke('M196,120 C236,90 276,90 316,120', 14, ORANGE) +
  stroke('M166,90 C226,45 286,45 346,90', 14, ORANGE) +
  circle(256, 148, 14, ORANGE) +
  oRect(130, 180, 252, 170, 20, PURPLE_MID) +
  el('rect', { x: 150, y: 200, width: 212, height: 130, rx: 8, fill: PURPLE_PALE }) +
  oCircle(256, 265, 40, WHITE, 10) +
  stroke('M216,265 H296 M256,225 C236,245 236,285 256,305 C276,285 276,245 256,225', 8) +
  shape('M90,350 H422 L400,392 H112 Z', ORANGE);

/**
 * Windows and towers are templates around a centre x, used at pairs mirrored about 256. For x =
 * 100 the shaft covers 86 to 114 and its cap 82 to 118, so the cap juts out 4 units on both sides.
 * Hall and towers end at y = 392, the top of the base.
 */
const indianHistory = (): string =>
  // a domed monument between two minarets
  oRect(70, 392, 372, 24, 10, PURPLE_MID) +
  oRect(150, 250, 212, 142, 10, WHITE) +
  shape(
    'M256,110 C256,140 200,150 190,200 C185,225 200,250 205,250 H307 C312,250 327,225 322,200 C312,150 256,140 256,110 Z',
    ORANGE,
  ) +
  stroke('M256,110 V80', 10) +
  circle(256, 74, 9, PURPLE) +
  shape('M226,392 V320 C226,295 286,295 286,320 V392 Z', PURPLE_SOFT, 12) +
  [180, 332]
    .map((x) =>
      shape(`M${x - 12},392 V300 C${x - 12},285 ${x + 12},285 ${x + 12},300 V392 Z`, PURPLE_LIGHT, 10),
    )
    .join('') +
  [100, 412]
    .map(
      (x) =>
        oRect(x - 14, 180, 28, 212, 8, WHITE, 12) +
        shape(
          `M${x - 18},182 C${x - 18},160 ${x},148 ${x},140 C${x},148 ${x + 18},160 ${x + 18},182 Z`,
          ORANGE,
          10,
        ),
    )
    .join('');

/**
 * The orange spine strip starts on the cover's left edge and hides part of its outline, so the
 * outline is drawn again after it. The hinge line at x = 170 marks the strip's right edge, 130 +
 * 40.
 */
const bc = (): string =>
  // a closed book with the subject's letters on its cover
  oRect(150, 95, 230, 320, 26, PURPLE_MID) +
  oRect(130, 110, 230, 320, 26, WHITE) +
  el('rect', { x: 130, y: 110, width: 40, height: 320, rx: 20, fill: ORANGE }) +
  oRect(130, 110, 230, 320, 26, 'none') +
  stroke('M170,117 V423', 10) +
  text('BC', { x: 265, y: 298, size: 80, color: PURPLE, weight: 2.2, anchor: 'middle' }) +
  stroke('M215,340 H322', 10, ORANGE) +
  sparkle(405, 130, 26);

/**
 * The overlap is made by drawing the right circle again in orange, clipped to the left one; it
 * runs from 307 - 115 = 192 to 205 + 115 = 320. The clip repeats the left circle's numbers, so
 * both must change together. Outlines follow the fills so that neither circle hides the other's
 * line.
 */
const logic = (): string =>
  // a Venn diagram and the "therefore" sign
  el('clipPath', { id: 'venn' }, el('circle', { cx: 205, cy: 240, r: 115 })) +
  circle(205, 240, 115, ORANGE_PALE) +
  circle(307, 240, 115, PURPLE_LIGHT) +
  el('circle', { cx: 307, cy: 240, r: 115, fill: ORANGE, 'clip-path': 'url(#venn)' }) +
  oCircle(205, 240, 115, 'none') +
  oCircle(307, 240, 115, 'none') +
  text('p', { x: 150, y: 248, size: 50, color: PURPLE, weight: 2.4, anchor: 'middle' }) +
  text('q', { x: 362, y: 248, size: 50, color: PURPLE, weight: 2.4, anchor: 'middle' }) +
  [
    [256, 385],
    [226, 430],
    [286, 430],
  ]
    .map(([x, y]) => circle(x, y, 14, PURPLE))
    .join('');

/**
 * Keyed by SubjectKey, so adding a subject there fails to compile until it has a drawing here.
 */
const DRAWINGS: Record<SubjectKey, () => string> = {
  Biology: biology,
  CombinedMathematics: combinedMathematics,
  Chemistry: chemistry,
  Physics: physics,
  Agriculture: agriculture,
  Accountancy: accountancy,
  Economics: economics,
  BusinessStudies: businessStudies,
  Geography: geography,
  PoliticalScience: politicalScience,
  BuddhistCivilization: buddhistCivilization,
  Sinhala: sinhala,
  Media: media,
  SFT: sft,
  BST: bst,
  ET: et,
  ICT: ict,
  GeneralEnglish: generalEnglish,
  History: history,
  GIT: git,
  IndianHistory: indianHistory,
  BC: bc,
  Logic: logic,
};

/** The drawing alone (no backdrop), in 512 units, for embedding in other pictures. */
export function subjectDrawing(key: SubjectKey): string {
  // Returns bare SVG elements, not a document, so the caller must wrap them and apply its own
  // placement. A key forced past the type check would find no function and throw a TypeError.
  return DRAWINGS[key]();
}

export function subjectSvg(key: SubjectKey): string {
  return svgDoc(SIZE, SIZE, backdrop() + subjectDrawing(key));
}
