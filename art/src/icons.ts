// Small pictures: the lesson-type tiles (drawn to read on the dark purple tile), the views eye and the
// download arrow of the dark document button.
import { ORANGE, ORANGE_LIGHT, PURPLE, PURPLE_LIGHT, PURPLE_MID, WHITE } from './palette.js';
import { circle, el, group, path, svgDoc } from './svg.js';

const light = (d: string, width: number, color = WHITE): string =>
  el('path', {
    d,
    fill: 'none',
    stroke: color,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });

/** Lesson-type pictures are drawn in a 256 frame. */
const TILE = 256;

export function calendarSvg(): string {
  const body =
    el('rect', { x: 36, y: 52, width: 184, height: 172, rx: 28, fill: WHITE }) +
    el('path', { d: 'M36,80 C36,64 50,52 64,52 H192 C206,52 220,64 220,80 V104 H36 Z', fill: ORANGE }) +
    light('M86,34 V70 M170,34 V70', 16, ORANGE_LIGHT) +
    [0, 1, 2]
      .flatMap((r) =>
        [0, 1, 2, 3].map((c) =>
          el('rect', {
            x: 58 + c * 38,
            y: 122 + r * 32,
            width: 24,
            height: 20,
            rx: 6,
            fill: r === 1 && c === 2 ? ORANGE : PURPLE_LIGHT,
          }),
        ),
      )
      .join('');
  return svgDoc(TILE, TILE, body);
}

export function revisionSvg(): string {
  // a notebook with a tick and the round arrows of going over it again
  const body =
    el('rect', { x: 62, y: 50, width: 132, height: 160, rx: 18, fill: WHITE }) +
    light('M88,96 h60 M88,126 h80 M88,156 h44', 12, PURPLE_LIGHT) +
    light('M130,170 l18,18 l34,-44', 16, ORANGE) +
    light('M40,120 A88,88 0 0,1 196,62', 12, ORANGE_LIGHT) +
    el('path', {
      d: 'M182,38 L214,62 L178,82 Z',
      fill: ORANGE_LIGHT,
      stroke: ORANGE_LIGHT,
      'stroke-width': 6,
      'stroke-linejoin': 'round',
    }) +
    light('M216,136 A88,88 0 0,1 60,194', 12, ORANGE_LIGHT) +
    el('path', {
      d: 'M74,218 L42,194 L78,174 Z',
      fill: ORANGE_LIGHT,
      stroke: ORANGE_LIGHT,
      'stroke-width': 6,
      'stroke-linejoin': 'round',
    });
  return svgDoc(TILE, TILE, body);
}

export function practicalSvg(): string {
  // a test tube and a microscope-free flask: hands-on work
  const flask =
    'M106,40 H150 M116,40 V100 L60,196 C52,212 62,226 80,226 H176 C194,226 204,212 196,196 L140,100 V40';
  const body =
    el('path', { d: `${flask} Z`, fill: WHITE }) +
    el('path', {
      d: 'M86,152 H170 L196,196 C204,212 194,226 176,226 H80 C62,226 52,212 60,196 Z',
      fill: ORANGE,
    }) +
    light('M98,40 H158', 14, WHITE) +
    circle(110, 196, 10, ORANGE_LIGHT) +
    circle(146, 206, 7, WHITE) +
    circle(170, 86, 12, ORANGE_LIGHT) +
    circle(196, 52, 9, ORANGE_LIGHT) +
    circle(212, 22, 6, ORANGE_LIGHT) +
    group('translate(0,0)', light('M196,130 l22,-22 M204,160 h30', 10, PURPLE_LIGHT));
  return svgDoc(TILE, TILE, body);
}

/** The views eye, 128 frame: dark ink so it reads beside the text on a white page. */
export function viewsSvg(): string {
  const body =
    el('path', {
      d: 'M10,64 C30,30 50,20 64,20 C78,20 98,30 118,64 C98,98 78,108 64,108 C50,108 30,98 10,64 Z',
      fill: WHITE,
      stroke: PURPLE,
      'stroke-width': 10,
      'stroke-linejoin': 'round',
    }) +
    circle(64, 64, 26, ORANGE) +
    circle(64, 64, 12, PURPLE) +
    circle(72, 56, 5, WHITE);
  return svgDoc(128, 128, body);
}

/** White download arrow into a tray, for the dark purple button. */
export function downloadSvg(): string {
  const body =
    light('M64,16 V78', 14) +
    el('path', {
      d: 'M36,54 L64,84 L92,54',
      fill: 'none',
      stroke: WHITE,
      'stroke-width': 14,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) +
    light('M18,84 V100 C18,106 22,110 28,110 H100 C106,110 110,106 110,100 V84', 14);
  return svgDoc(128, 128, body);
}

/** Shown where a student has no picture of their own: a neutral silhouette, 256 frame. */
export function defaultAvatarSvg(): string {
  const body =
    el('rect', { width: 256, height: 256, fill: PURPLE_LIGHT }) +
    circle(128, 104, 50, PURPLE_MID) +
    path('M38,270 C38,196 80,168 128,168 C176,168 218,196 218,270 Z', PURPLE_MID) +
    circle(214, 44, 16, WHITE, { opacity: 0.6 });
  return svgDoc(256, 256, body);
}
