// Friendly flat portraits: a bust in a 256 frame, put together from a face, hair and clothes.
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
import { circle, el, svgDoc } from './svg.js';

/**
 * Runs from light to dark; Person.skin is an index into it, so inserting a tone would recolour
 * existing people.
 */
export const SKIN = ['#f3cfae', '#e6b38a', '#d09a6c', '#b47a4e', '#93603a', '#744528'] as const;
const HAIR = { black: '#231a22', brown: '#4a3022', grey: '#a7a2b3', white: '#e4e0ea' } as const;

/**
 * Every style has a hairFront() shape, while only long, bob, bun, ponytail and curly also add hair
 * behind the head.
 */
export type Hair = 'short' | 'side' | 'bald' | 'long' | 'bun' | 'curly' | 'bob' | 'ponytail' | 'crop';
export type Clothes = 'shirtTie' | 'blazer' | 'saree' | 'kurta' | 'tshirt' | 'cardigan' | 'uniform';

/**
 * Describes one portrait completely; bust() reads all of it except the backdrop, which
 * portraitSvg() paints.
 */
export type Person = {
  /**
   * Index into SKIN, a whole number from 0 to 5. The type is a plain number, so the compiler does
   * not check the range.
   */
  skin: number;
  hair: Hair;
  /**
   * Also colours the beard and the moustache, and the value white lightens the eyebrows.
   */
  hairColor: keyof typeof HAIR;
  clothes: Clothes;
  /**
   * Main colour of the garment. The uniform does not read it, as its shirt is white.
   */
  color: string;
  /**
   * Second colour: the tie, the saree's drape, the kurta's collar and buttons, or the cardigan's
   * front. The blazer and tshirt cases do not read it.
   */
  accent: string;
  backdrop: string;
  glasses?: boolean;
  beard?: boolean;
  moustache?: boolean;
  pottu?: boolean;
  earrings?: boolean;
};

const INK = PURPLE;
const LW = 5;
/**
 * The shared outline. Spreading it before other attributes lets a later one replace it, which the
 * helpers and the glasses rely on.
 */
const ink = {
  stroke: INK,
  'stroke-width': LW,
  'stroke-linejoin': 'round',
  'stroke-linecap': 'round',
} as const;
/**
 * `extra` is spread last so a caller can override the outline; the moustache uses this to thin its
 * stroke from 5 to 3.
 */
const p = (d: string, fill: string, extra: Record<string, string | number> = {}): string =>
  el('path', { d, fill, ...ink, ...extra });
/**
 * An open line. The explicit `fill: 'none'` is needed because SVG fills a path with black by
 * default, which would turn the smile into a solid shape.
 */
const s = (d: string, width = LW, color: string = INK): string =>
  el('path', { d, fill: 'none', ...ink, stroke: color, 'stroke-width': width });

/**
 * The part of the hair that lies behind neck and face, so bust() paints it first. Styles without
 * such a part fall to the default and add nothing; a new style lands there too until it gets its
 * own case.
 */
function hairBack(h: Hair, c: string): string {
  switch (h) {
    case 'long':
      return p('M70,118 C66,60 100,46 128,46 C156,46 190,60 186,118 L194,212 C170,226 86,226 62,212 Z', c);
    case 'bob':
      return p('M74,116 C70,62 102,48 128,48 C154,48 186,62 182,116 L186,168 C170,178 86,178 70,168 Z', c);
    case 'bun':
      // A knot above the crown: it sits mostly over y 62, where the face begins, so it stays
      // visible although the face is painted later.
      return p('M100,44 C100,20 156,20 156,44 C156,60 100,60 100,44 Z', c);
    case 'ponytail':
      return p('M170,86 C200,90 210,130 198,176 C190,150 182,128 168,112 Z', c);
    case 'curly':
      // These circles surround the head; the smaller ones in hairFront() add the curls over the
      // forehead, and together they form the style.
      return [
        [88, 80, 26],
        [112, 58, 28],
        [144, 58, 28],
        [168, 80, 26],
        [80, 110, 20],
        [176, 110, 20],
      ]
        .map(([x, y, r]) => el('circle', { cx: x, cy: y, r, fill: c, ...ink }))
        .join('');
    default:
      return '';
  }
}

/**
 * The part of the hair in front of the forehead, painted after the face. There is no default, so
 * under strict checking a style added to Hair without a case here is a compile error.
 */
function hairFront(h: Hair, c: string): string {
  switch (h) {
    case 'short':
      return p(
        'M82,108 C78,66 100,54 128,54 C158,54 180,66 176,108 C168,88 150,80 128,82 C106,80 90,88 82,108 Z',
        c,
      );
    case 'side':
      return p(
        'M82,112 C76,64 102,52 130,52 C160,52 182,68 176,110 C168,90 150,76 118,82 C104,86 92,94 82,112 Z',
        c,
      );
    case 'crop':
      return p('M84,100 C84,66 104,58 128,58 C152,58 172,66 172,100 C160,86 96,86 84,100 Z', c);
    case 'bald':
      // Two tufts beside the ears, mirrored about x = 128, that leave the top of the head bare.
      return (
        p('M80,122 C78,106 80,98 84,94 L88,120 Z', c) + p('M176,122 C178,106 176,98 172,94 L168,120 Z', c)
      );
    case 'long':
    case 'bob':
      // Long and bob share this fringe and differ only in the length of the hair behind, which
      // ends near y 226 or 178.
      return p(
        'M80,110 C80,66 104,56 128,56 C152,56 176,66 176,110 C160,96 150,78 134,70 C124,90 100,100 80,110 Z',
        c,
      );
    case 'bun':
    case 'ponytail':
      return p(
        'M82,106 C80,66 104,56 128,56 C152,56 176,66 174,106 C160,86 142,78 128,78 C114,78 96,86 82,106 Z',
        c,
      );
    case 'curly':
      return [
        [96, 84, 16],
        [118, 74, 17],
        [140, 74, 17],
        [160, 84, 16],
      ]
        .map(([x, y, r]) => el('circle', { cx: x, cy: y, r, fill: c, ...ink }))
        .join('');
  }
}

/**
 * Draws one garment over a common shoulder shape, each case laying its collar, drape or buttons on
 * top. As in hairFront(), there is no default, so a new kind of clothes needs a case.
 */
function clothes(c: Clothes, color: string, accent: string, skin: string): string {
  // Runs to y 270, 14 past the 256 frame, so the bottom outline falls outside the picture and the
  // bust looks cut off by the edge.
  const body = 'M30,270 C30,206 70,180 128,180 C186,180 226,206 226,270 Z';
  // A patch of skin that looks like an open collar; shirtTie and uniform use it, while the other
  // cases shape their own neckline.
  const neckV = p('M106,182 L128,220 L150,182 Z', skin);
  switch (c) {
    case 'shirtTie':
      // The two collar flaps mirror each other about x = 128, and the tie comes after them so its
      // top lies over the point where they meet.
      return (
        p(body, color) +
        neckV +
        p('M104,180 L128,214 L112,226 L96,192 Z', WHITE) +
        p('M152,180 L128,214 L144,226 L160,192 Z', WHITE) +
        p('M128,214 L120,226 L124,270 H132 L136,226 Z', accent)
      );
    case 'blazer':
      // White shirt first, then the lapels over its sides. The lapels keep a fixed purple whatever
      // the jacket's colour.
      return (
        p(body, color) +
        p('M106,182 L128,226 L150,182 Z', WHITE) +
        p('M100,182 L128,236 L112,270 H86 C88,230 92,200 100,182 Z', PURPLE_MID) +
        p('M156,182 L128,236 L144,270 H170 C168,230 164,200 156,182 Z', PURPLE_MID)
      );
    case 'saree':
      // The drape falls over one shoulder only, the right one as seen in the picture, with a light
      // border line on top of it.
      return (
        p(body, color) +
        p('M100,184 C110,200 146,200 156,184 C150,196 140,204 128,204 C116,204 106,196 100,184 Z', skin) +
        p('M150,184 C170,188 200,200 214,230 L226,270 H170 C176,240 170,210 150,184 Z', accent) +
        s('M160,190 C178,196 198,212 206,240', 6, ORANGE_LIGHT)
      );
    case 'kurta':
      // The buttons follow the centre line so that they sit on top of it.
      return (
        p(body, color) +
        p('M110,180 C112,190 144,190 146,180 L146,192 C140,198 116,198 110,192 Z', accent) +
        s('M128,196 V240', LW) +
        circle(128, 210, 4, accent) +
        circle(128, 226, 4, accent)
      );
    case 'tshirt':
      return (
        p(body, color) +
        p('M104,182 C108,202 148,202 152,182 Z', skin) +
        s('M60,236 l10,34 M196,236 l-10,34', 5)
      );
    case 'cardigan':
      // The front panel is painted before the skin-coloured neckline, which cuts the opening out
      // of its upper edge.
      return (
        p(body, color) +
        p('M104,182 C110,200 146,200 152,182 L150,270 H106 Z', accent) +
        p('M104,182 C108,196 148,196 152,182 C146,190 110,190 104,182 Z', skin) +
        circle(94, 226, 4, WHITE) +
        circle(162, 226, 4, WHITE)
      );
    case 'uniform':
      return (
        p(body, WHITE) +
        neckV +
        p('M104,180 L128,214 L112,226 L96,192 Z', WHITE) +
        p('M152,180 L128,214 L144,226 L160,192 Z', WHITE) +
        p('M128,214 L120,226 L124,270 H132 L136,226 Z', accent)
      );
  }
}

/** The bust without its backdrop, in a 256 frame. */
export function bust(o: Person): string {
  // Looked up once here and handed to clothes() too, so the skin in a neckline matches the face.
  const skin = SKIN[o.skin];
  const hair = HAIR[o.hairColor];
  // The head is painted again after the ears so they look attached from behind: the left ear spans
  // x 73 to 91, and the head, starting at 82, covers its inner half.
  const face =
    el('ellipse', { cx: 128, cy: 116, rx: 46, ry: 54, fill: skin, ...ink }) +
    el('ellipse', { cx: 82, cy: 122, rx: 9, ry: 13, fill: skin, ...ink }) +
    el('ellipse', { cx: 174, cy: 122, rx: 9, ry: 13, fill: skin, ...ink }) +
    el('ellipse', { cx: 128, cy: 116, rx: 46, ry: 54, fill: skin, ...ink });
  // Purple for white hair, ink for any other colour, grey included.
  const brows = s('M100,102 q10,-6 20,0 M136,102 q10,-6 20,0', 4.5, hair === HAIR.white ? PURPLE_SOFT : INK);
  const eyes = circle(110, 118, 5, INK) + circle(146, 118, 5, INK);
  // Mostly transparent orange, so the blush takes on the skin tone beneath and works for every
  // entry in SKIN.
  const cheeks =
    el('circle', { cx: 100, cy: 138, r: 9, fill: ORANGE, opacity: 0.22 }) +
    el('circle', { cx: 156, cy: 138, r: 9, fill: ORANGE, opacity: 0.22 });
  const nose = s('M128,122 q-5,12 2,14', 4);
  const smile = s('M112,146 Q128,160 144,146', 4.5);
  // Optional features become an empty string when absent, so the concatenation below needs no
  // conditions.
  const beard = o.beard
    ? p(
        'M82,122 C84,170 104,172 128,172 C152,172 172,170 174,122 C168,150 156,150 146,146 C136,156 120,156 110,146 C100,150 88,150 82,122 Z',
        hair,
      )
    : '';
  const moustache = o.moustache
    ? p(
        'M108,144 C116,136 124,138 128,142 C132,138 140,136 148,144 C140,146 132,146 128,144 C124,146 116,146 108,144 Z',
        hair,
        { 'stroke-width': 3 },
      )
    : '';
  // The lenses are a quarter opaque, letting the eyes painted earlier show through. They span x 94
  // to 124 and 132 to 162, centred within one unit of the eyes at 110 and 146; moving the eyes
  // means moving these as well.
  const glasses = o.glasses
    ? el('rect', {
        x: 94,
        y: 106,
        width: 30,
        height: 24,
        rx: 10,
        fill: WHITE,
        'fill-opacity': 0.25,
        ...ink,
        'stroke-width': 4.5,
      }) +
      el('rect', {
        x: 132,
        y: 106,
        width: 30,
        height: 24,
        rx: 10,
        fill: WHITE,
        'fill-opacity': 0.25,
        ...ink,
        'stroke-width': 4.5,
      }) +
      s('M124,116 h8 M94,114 l-10,-2 M162,114 l10,-2', 4.5)
    : '';
  const pottu = o.pottu ? circle(128, 94, 4.5, '#d23a4a') : '';
  // Radius 5 around y 140 puts the top at 135, exactly where the ears end, so the earrings hang
  // from them.
  const earrings = o.earrings ? circle(80, 140, 5, ORANGE) + circle(176, 140, 5, ORANGE) : '';
  // Longer than what shows: the head, which reaches y 170, covers its top and the clothes cover
  // its lower end.
  const neck = p('M110,150 V186 C116,196 140,196 146,186 V150 Z', skin);
  // The order is the depth, back to front. The smile follows the beard, which would otherwise hide
  // it, and the moustache comes above the smile. The front hair goes over the glasses, while the
  // pottu and earrings come last so that hair cannot cover them.
  return (
    hairBack(o.hair, hair) +
    neck +
    clothes(o.clothes, o.color, o.accent, skin) +
    face +
    cheeks +
    brows +
    eyes +
    nose +
    beard +
    smile +
    moustache +
    glasses +
    hairFront(o.hair, hair) +
    pottu +
    earrings
  );
}

/**
 * Adds the backdrop and two translucent white discs behind the bust, which is transparent around
 * its edges. The discs let the backdrop through, so they suit any colour.
 */
export function portraitSvg(o: Person): string {
  const body =
    el('rect', { width: 256, height: 256, fill: o.backdrop }) +
    circle(214, 44, 18, WHITE, { opacity: 0.6 }) +
    circle(40, 70, 10, WHITE, { opacity: 0.6 }) +
    bust(o);
  return svgDoc(256, 256, body);
}

/** Twenty teachers: a spread of skin tones, hair, clothes, glasses. */
export const TEACHERS: Person[] = [
  {
    skin: 2,
    hair: 'side',
    hairColor: 'black',
    clothes: 'shirtTie',
    color: '#5b8bd0',
    accent: ORANGE,
    backdrop: ORANGE_PALE,
    glasses: true,
    moustache: true,
  },
  {
    skin: 1,
    hair: 'long',
    hairColor: 'black',
    clothes: 'saree',
    color: '#e05a7a',
    accent: ORANGE,
    backdrop: PURPLE_PALE,
    pottu: true,
    earrings: true,
  },
  {
    skin: 4,
    hair: 'short',
    hairColor: 'black',
    clothes: 'blazer',
    color: PURPLE_MID,
    accent: ORANGE,
    backdrop: ORANGE_LIGHT,
    beard: true,
  },
  {
    skin: 0,
    hair: 'bun',
    hairColor: 'brown',
    clothes: 'cardigan',
    color: '#4aa39a',
    accent: WHITE,
    backdrop: PURPLE_LIGHT,
    glasses: true,
  },
  {
    skin: 3,
    hair: 'bald',
    hairColor: 'grey',
    clothes: 'kurta',
    color: WHITE,
    accent: ORANGE,
    backdrop: ORANGE_PALE,
    glasses: true,
    moustache: true,
  },
  {
    skin: 5,
    hair: 'curly',
    hairColor: 'black',
    clothes: 'tshirt',
    color: ORANGE,
    accent: WHITE,
    backdrop: PURPLE_PALE,
  },
  {
    skin: 2,
    hair: 'ponytail',
    hairColor: 'black',
    clothes: 'shirtTie',
    color: WHITE,
    accent: PURPLE_SOFT,
    backdrop: ORANGE_LIGHT,
    earrings: true,
  },
  {
    skin: 1,
    hair: 'crop',
    hairColor: 'black',
    clothes: 'kurta',
    color: '#f2d06b',
    accent: PURPLE_MID,
    backdrop: PURPLE_LIGHT,
    beard: true,
  },
  {
    skin: 4,
    hair: 'bob',
    hairColor: 'black',
    clothes: 'blazer',
    color: '#2f6f8f',
    accent: ORANGE,
    backdrop: ORANGE_PALE,
    glasses: true,
  },
  {
    skin: 3,
    hair: 'side',
    hairColor: 'grey',
    clothes: 'cardigan',
    color: '#8a5a9c',
    accent: '#f3e6d0',
    backdrop: PURPLE_PALE,
    moustache: true,
  },
  {
    skin: 0,
    hair: 'long',
    hairColor: 'brown',
    clothes: 'tshirt',
    color: PURPLE_SOFT,
    accent: WHITE,
    backdrop: ORANGE_LIGHT,
  },
  {
    skin: 5,
    hair: 'short',
    hairColor: 'black',
    clothes: 'shirtTie',
    color: '#e9eef6',
    accent: '#c0392b',
    backdrop: PURPLE_LIGHT,
    glasses: true,
  },
  {
    skin: 2,
    hair: 'bun',
    hairColor: 'black',
    clothes: 'saree',
    color: '#3c9d6d',
    accent: ORANGE_LIGHT,
    backdrop: ORANGE_PALE,
    pottu: true,
  },
  {
    skin: 1,
    hair: 'bald',
    hairColor: 'black',
    clothes: 'blazer',
    color: '#6b4f3a',
    accent: ORANGE,
    backdrop: PURPLE_PALE,
    beard: true,
    glasses: true,
  },
  {
    skin: 4,
    hair: 'curly',
    hairColor: 'grey',
    clothes: 'cardigan',
    color: '#c96b3c',
    accent: '#f6e2c4',
    backdrop: ORANGE_LIGHT,
    glasses: true,
  },
  {
    skin: 3,
    hair: 'crop',
    hairColor: 'black',
    clothes: 'tshirt',
    color: '#3b7dd8',
    accent: WHITE,
    backdrop: PURPLE_LIGHT,
    moustache: true,
  },
  {
    skin: 0,
    hair: 'ponytail',
    hairColor: 'black',
    clothes: 'blazer',
    color: PURPLE,
    accent: ORANGE,
    backdrop: ORANGE_PALE,
    earrings: true,
  },
  {
    skin: 5,
    hair: 'long',
    hairColor: 'black',
    clothes: 'kurta',
    color: ORANGE_LIGHT,
    accent: PURPLE_MID,
    backdrop: PURPLE_PALE,
    earrings: true,
    pottu: true,
  },
  {
    skin: 2,
    hair: 'short',
    hairColor: 'white',
    clothes: 'kurta',
    color: WHITE,
    accent: PURPLE_SOFT,
    backdrop: ORANGE_LIGHT,
    glasses: true,
    beard: true,
  },
  {
    skin: 1,
    hair: 'bob',
    hairColor: 'brown',
    clothes: 'shirtTie',
    color: '#f4a7b9',
    accent: PURPLE_MID,
    backdrop: PURPLE_LIGHT,
    glasses: true,
  },
];
