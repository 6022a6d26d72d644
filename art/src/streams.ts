// Stream artwork: one 512 × 512 drawing per exam stream on a pale orange backdrop.
import type { StreamName } from './catalogue.js';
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
import { OW, gearPath, oCircle, oEllipse, oRect, shape, stroke } from './shapes.js';

import { circle, svgDoc } from './svg.js';

/**
 * Both orbits are the same unfilled ellipse, turned 30 degrees either way about its own centre, so
 * the lines stay visible where they cross. The nucleus is painted after them to cover the
 * crossing.
 */
const science = (): string =>
  // a microscope with an atom beside it
  oRect(150, 390, 230, 32, 14, PURPLE_MID) +
  stroke('M230,390 C320,380 360,320 330,250', 22) +
  shape('M210,140 L260,110 L330,230 L280,260 Z', WHITE) +
  oRect(250, 90, 50, 40, 10, ORANGE, 12) +
  shape('M280,260 L300,300 L262,322 L242,282 Z', PURPLE_SOFT, 12) +
  oRect(190, 330, 150, 22, 10, ORANGE) +
  oEllipse(150, 190, 70, 26, 'none', 30, 10) +
  oEllipse(150, 190, 70, 26, 'none', -30, 10) +
  oCircle(150, 190, 16, ORANGE, 8);

/**
 * The bars stand on the line at y = 410, so y and height must change together: 300 + 110, 240 +
 * 170 and 170 + 240 all give 410. The lighter coin comes last because it lies on top of the other,
 * 24 units higher.
 */
const commerce = (): string =>
  // rising bars and coins
  stroke('M110,410 H402', OW) +
  oRect(130, 300, 60, 110, 12, PURPLE_LIGHT) +
  oRect(215, 240, 60, 170, 12, PURPLE_SOFT) +
  oRect(300, 170, 60, 240, 12, PURPLE_MID) +
  stroke('M120,250 L200,190 L260,210 L370,110', 16, ORANGE) +
  stroke('M330,105 H372 V147', 16, ORANGE) +
  oCircle(125, 130, 40, ORANGE_LIGHT, 12) +
  oCircle(125, 130, 22, ORANGE, 8) +
  oEllipse(400, 350, 50, 18, ORANGE, 0, 10) +
  oEllipse(400, 326, 50, 18, ORANGE_LIGHT, 0, 10);

const arts = (): string =>
  // a painter's palette with a brush and a quill
  shape(
    'M256,110 C360,110 430,180 420,260 C412,320 350,320 330,350 C310,380 340,420 290,420 C170,420 100,350 100,260 C100,170 170,110 256,110 Z',
    WHITE,
  ) +
  oCircle(190, 200, 26, ORANGE, 10) +
  oCircle(270, 170, 26, PURPLE_SOFT, 10) +
  oCircle(350, 215, 24, ORANGE_LIGHT, 10) +
  oCircle(165, 290, 24, PURPLE_MID, 10) +
  oEllipse(250, 350, 30, 24, PURPLE_PALE, 0, 10) +
  shape('M430,80 L452,102 L330,250 L305,255 L310,230 Z', ORANGE, 12) +
  stroke('M330,230 L348,248', 10);

/**
 * The hubs look like holes because they are filled with the backdrop's ORANGE_PALE; on another
 * background they would show as discs. The centres are about 198 units apart and the outer radii
 * add up to 202, so the gears just reach into each other.
 */
const technology = (): string =>
  // two gears and a bolt
  shape(gearPath(200, 300, 120, 96, 10), PURPLE_MID) +
  oCircle(200, 300, 40, ORANGE_PALE) +
  shape(gearPath(350, 170, 82, 64, 8), ORANGE) +
  oCircle(350, 170, 26, ORANGE_PALE, 12) +
  shape('M390,290 L345,360 H380 L362,425 L425,340 H388 Z', ORANGE_LIGHT, 12);

/**
 * Books are 56 high and placed 56 apart (350, 294, 238), so they touch without gaps.
 */
const common = (): string =>
  // a stack of books under a graduation cap
  oRect(120, 350, 280, 56, 14, PURPLE_MID) +
  stroke('M370,362 V394', 10, PURPLE_LIGHT) +
  oRect(140, 294, 250, 56, 14, ORANGE) +
  stroke('M160,306 V338', 10, ORANGE_LIGHT) +
  oRect(130, 238, 260, 56, 14, WHITE) +
  stroke('M150,266 H300', 10, PURPLE_LIGHT) +
  shape('M256,100 L420,160 L256,220 L92,160 Z', PURPLE) +
  shape('M170,190 V235 C220,262 292,262 342,235 V190 L256,220 Z', PURPLE_SOFT) +
  stroke('M420,160 V230', 10, ORANGE) +
  circle(420, 238, 14, ORANGE);

/**
 * The Record type makes the compiler reject a missing stream name. Functions are stored, so a
 * drawing is built only when asked for.
 */
const DRAWINGS: Record<StreamName, () => string> = {
  Science: science,
  Commerce: commerce,
  Arts: arts,
  Technology: technology,
  Common: common,
};

/**
 * The backdrop has to come first, or it would cover the drawing.
 */
export function streamSvg(name: StreamName): string {
  return svgDoc(512, 512, circle(256, 256, 240, ORANGE_PALE) + DRAWINGS[name]());
}
