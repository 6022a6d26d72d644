/**
 * Makes the demo media that the seed copies into the media store: everything under server/demo-media/.
 *
 *   npx tsx server/scripts/make-demo-media.ts            pictures, notes, manifest and the lesson clip
 *   npx tsx server/scripts/make-demo-media.ts --no-clip  everything but the clip (no ffmpeg needed)
 *
 * - images/techerProfile/portrait-01.png … portrait-20.png   teacher portraits, 256 × 256
 * - images/thumbnails/<subject>-<type>-<topic>.png           one thumbnail per lesson, 480 × 320, its
 *                                                            topic written large (64-colour PNG)
 * - images/studentProfile/default-avatar.png                 the picture of a student without one
 * - images/documents/notes-<subject>-<type>-<topic>.pdf      one page of notes per lesson
 * - lessons/clip.mp4 (H.264 + AAC), lessons/clip.webm (VP9 + Opus)   a 56 s lesson clip, 640 × 360
 * - lessons/hls/<key>/                                       the clip's streaming ladder (encodeLessonClip),
 *                                                            with a 3.84 s title card per lesson drawn from
 *                                                            its thumbnail, which opens that lesson
 * - manifest.json                                            portraits, default picture, clip and ladder
 *
 * The lessons are those of the demo catalogue (src/seed/catalogue.ts), under the file names it gives
 * them. The pictures are drawn with the shared art (@tolmera/art) and rendered with resvg. The clip and
 * its ladder need ffmpeg on the PATH (Debian: apt-get install ffmpeg); they are committed, so only a
 * change to them needs ffmpeg. Without ffmpeg the script leaves the committed ones alone and says so.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mark, word } from '@tolmera/art/brand';
import { SUBJECTS, type SubjectKey } from '@tolmera/art/catalogue';
import { measure, text, wrap } from '@tolmera/art/font';
import { calendarSvg, defaultAvatarSvg, practicalSvg, revisionSvg } from '@tolmera/art/icons';
import {
  ORANGE,
  ORANGE_LIGHT,
  ORANGE_PALE,
  PURPLE,
  PURPLE_LIGHT,
  PURPLE_MID,
  PURPLE_SOFT,
  WHITE,
} from '@tolmera/art/palette';
import { TEACHERS, portraitSvg } from '@tolmera/art/people';
import { writePng } from '@tolmera/art/render';
import { playBadge } from '@tolmera/art/shapes';
import { subjectSvg } from '@tolmera/art/subjects';
import { circle, el, group, rect, svgDoc } from '@tolmera/art/svg';
import { MEDIA_FOLDERS } from '@tolmera/domain/media';
import { encodeLessonClip } from '../src/catalogue/encode.js';
import { clipLadderKey, LADDER_FILE, LADDERS_FOLDER, type Ladder } from '../src/services/ladder.js';
import { DEMO_STREAMS, LESSON_TYPES, lessonFiles, lessonTitle } from '../src/seed/catalogue.js';
import { onePagePdf, rgb, type PdfItem } from './pdf.js';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'demo-media');

/** Places a complete SVG picture inside another at (x, y), w × h. */
function embed(svg: string, x: number, y: number, w: number, h: number): string {
  return svg.replace(
    /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/,
    `<svg x="${x}" y="${y}" width="${w}" height="${h}"`,
  );
}

/** The art's key of a demo subject; every subject of the demo catalogue has a drawing. */
function artKey(key: string): SubjectKey {
  const subject = SUBJECTS.find((s) => s.key === key);
  if (!subject) throw new Error(`no drawing for the demo subject ${key}`);
  return subject.key;
}

const TYPE_ICONS: Record<string, () => string> = {
  grade12: calendarSvg,
  grade13: calendarSvg,
  revision: revisionSvg,
  practical: practicalSvg,
};
const TYPE_COLOURS: Record<string, string> = {
  grade12: ORANGE,
  grade13: ORANGE_LIGHT,
  revision: PURPLE_LIGHT,
  practical: WHITE,
};

/** The largest size from `sizes` at which the text fits `maxWidth` in at most `maxLines` lines. */
function fit(s: string, maxWidth: number, maxLines: number, sizes: number[], weight: number) {
  for (const size of sizes) {
    const lines = wrap(s, maxWidth, size, weight);
    if (lines.length <= maxLines && lines.every((l) => measure(l, size, weight) <= maxWidth)) {
      return { lines, size };
    }
  }
  throw new Error(`text does not fit a thumbnail: ${s}`);
}

/** Two lines broken at the space that makes the longer of them shortest. */
function balancedTwoLines(s: string, size: number, weight: number): string[] {
  const words = s.split(' ');
  let best = [s];
  let bestWidth = Infinity;
  for (let i = 1; i < words.length; i += 1) {
    const lines = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
    const width = Math.max(...lines.map((l) => measure(l, size, weight)));
    if (width < bestWidth) [best, bestWidth] = [lines, width];
  }
  return best;
}

function fitOneLine(s: string, maxWidth: number, sizes: number[], weight: number) {
  const size = sizes.find((n) => measure(s, n, weight) <= maxWidth);
  return size === undefined ? undefined : { lines: [s], size };
}

/**
 * One lesson's thumbnail: the subject's drawing, name and lesson type at the top, the lesson's topic
 * large across the bottom, so that the tiles of one teacher's lessons differ at a glance.
 */
function thumbnailSvg(key: SubjectKey, name: string, typeKey: string, typeLabel: string, topic: string) {
  const w = 480;
  const h = 320;
  // the title band's top edge
  const bandTop = 204;
  // the right column beside the drawing: subject name, then the type pill
  const colX = 196;
  // "Technology(SFT)" breaks before its abbreviation
  const subject = fit(name.replace('(', ' ('), w - colX - 20, 2, [26, 24, 22, 20, 18], 1.7);
  const subjectGap = subject.size * 1.55;
  // name and pill centred together beside the drawing
  const columnH = (subject.lines.length - 1) * subjectGap + subject.size + 20 + 44;
  const subjectTop = (bandTop - columnH) / 2 + subject.size;
  const pillY = subjectTop + (subject.lines.length - 1) * subjectGap + 20;
  const pillW = measure(typeLabel, 20, 1.8) + 74;
  // the topic across the band: one large line, or two smaller ones for a long topic
  const fitted = fitOneLine(topic, w - 40, [38, 35, 32], 1.9) ?? fit(topic, w - 40, 2, [30, 28, 26, 24], 1.9);
  const title =
    fitted.lines.length === 1 ? fitted : { ...fitted, lines: balancedTwoLines(topic, fitted.size, 1.9) };
  const titleGap = title.size * 1.55;
  // centred in the band below its orange edge, descenders included
  const titleBlock = (title.lines.length - 1) * titleGap + title.size * 1.35;
  const titleTop = bandTop + 6 + (h - bandTop - 6 - titleBlock) / 2 + title.size;
  const body =
    rect(0, 0, w, h, 0, PURPLE) +
    embed(subjectSvg(key), 10, 10, 184, 184) +
    playBadge(172, 164, 26) +
    el('circle', { cx: 172, cy: 164, r: 26, fill: 'none', stroke: PURPLE, 'stroke-width': 4 }) +
    subject.lines
      .map((l, i) =>
        text(l, {
          x: colX,
          y: subjectTop + i * subjectGap,
          size: subject.size,
          color: PURPLE_LIGHT,
          weight: 1.7,
        }),
      )
      .join('') +
    el('rect', { x: colX, y: pillY, width: pillW, height: 44, rx: 22, fill: TYPE_COLOURS[typeKey] }) +
    circle(colX + 22, pillY + 22, 18, PURPLE) +
    embed(TYPE_ICONS[typeKey](), colX + 8, pillY + 8, 28, 28) +
    text(typeLabel, { x: colX + 48, y: pillY + 32, size: 20, color: PURPLE, weight: 1.8 }) +
    rect(0, bandTop, w, h - bandTop, 0, PURPLE_MID) +
    rect(0, bandTop, w, 6, 0, ORANGE) +
    title.lines
      .map((l, i) =>
        text(l, { x: 20, y: titleTop + i * titleGap, size: title.size, color: WHITE, weight: 1.9 }),
      )
      .join('');
  return svgDoc(w, h, body);
}

// A few lines a student would find at the top of each subject's notes.
const NOTES: Record<SubjectKey, string[]> = {
  Biology: [
    'The cell is the basic unit of life; know the organelles and what each one does.',
    'Mitosis gives two identical cells; meiosis gives four cells with half the chromosomes.',
    'Photosynthesis: light reactions in the thylakoids, the Calvin cycle in the stroma.',
    'Enzymes lower activation energy; temperature and pH change their rate.',
    'Practise labelled diagrams: they carry marks in every structured question.',
  ],
  CombinedMathematics: [
    'Differentiate from first principles before using the rules.',
    'Vectors: resolve forces along two perpendicular directions.',
    'For statics, draw the free-body diagram first, then take moments.',
    'Probability: P(A or B) = P(A) + P(B) - P(A and B).',
    'Work the past papers against the clock, one section at a time.',
  ],
  Chemistry: [
    'Electron configuration decides the place of an element in the periodic table.',
    'Balance equations by atoms first, then by charge.',
    'Le Chatelier: an equilibrium shifts to oppose the change made to it.',
    'Organic chemistry: learn the reagents and conditions of each conversion.',
    'Moles = mass / molar mass; check units at every step.',
  ],
  Physics: [
    'Newton: F = ma; momentum is conserved when no external force acts.',
    'Waves: v = f x wavelength, for sound and for light.',
    'Ohm: V = IR; series resistors add, parallel ones add as reciprocals.',
    'Energy is conserved: kinetic, potential and heat add up.',
    'Always state units and significant figures in the final answer.',
  ],
  Agriculture: [
    'Soil: texture, structure, pH and organic matter decide fertility.',
    'Paddy cultivation: land preparation, seeding, water and pest control.',
    'Irrigation methods: surface, sprinkler and drip; compare their efficiency.',
    'Integrated pest management reduces the use of chemicals.',
    'Keep a crop calendar for the Yala and Maha seasons.',
  ],
  Accountancy: [
    'Every transaction has two sides: debit one account, credit another.',
    'The trial balance checks the arithmetic, not the principles.',
    'Final accounts: income statement, then the statement of financial position.',
    'Partnership: share profits in the agreed ratio after interest and salaries.',
    'Show workings clearly; method marks count.',
  ],
  Economics: [
    'Demand falls as price rises; supply rises with price.',
    'Equilibrium is where the demand and supply curves meet.',
    'Elasticity measures how strongly quantity responds to price.',
    'National income: the output, income and expenditure methods.',
    'Draw and label every diagram you use in an essay.',
  ],
  BusinessStudies: [
    'The business environment: political, economic, social and technological forces.',
    'Marketing mix: product, price, place and promotion.',
    'Forms of business: sole trader, partnership, company, co-operative.',
    'Human resource management: recruitment, training and motivation.',
    'Use Sri Lankan examples in your answers.',
  ],
  Geography: [
    'Sri Lanka has two monsoons: south-west (May-Sept) and north-east (Dec-Feb).',
    'Landforms come from weathering, erosion and deposition.',
    'Read a map by its scale, grid references and contours.',
    'Population: birth rate, death rate and migration change its size.',
    'Practise sketch maps with clear keys.',
  ],
  PoliticalScience: [
    'The state has four elements: population, territory, government, sovereignty.',
    'Constitutions may be written or unwritten, rigid or flexible.',
    'Separation of powers: legislature, executive and judiciary.',
    'Local government brings decisions close to the people.',
    'Compare systems with examples from several countries.',
  ],
  BuddhistCivilization: [
    'The Four Noble Truths and the Noble Eightfold Path are the core teaching.',
    'Buddhism came to Sri Lanka with Arahat Mahinda in the 3rd century BC.',
    'Stupas, image houses and bodhi trees shape the ancient monasteries.',
    'Anuradhapura and Polonnaruwa: the great periods of Buddhist art.',
    'Learn the terms in Pali with their meaning.',
  ],
  Sinhala: [
    'Classical poetry: read the verses aloud and learn their metre.',
    'Grammar: nouns, verbs and the cases of the noun.',
    'Modern prose: note the theme, the characters and the style.',
    'Write essays with an introduction, body and conclusion.',
    'Read a newspaper editorial every day.',
  ],
  Media: [
    'Communication model: sender, message, channel, receiver and feedback.',
    'Print media: newspapers and magazines, their layout and language.',
    'Broadcasting: radio and television, their reach and their rules.',
    'Media ethics: accuracy, fairness and respect for privacy.',
    'Collect examples from the local media for your answers.',
  ],
  SFT: [
    'Measurements: SI units, accuracy and errors.',
    'Materials: metals, polymers and ceramics, and their properties.',
    'Energy: forms, conversions and efficiency.',
    'Apply science to everyday technology with worked examples.',
    'Practise the calculations with units.',
  ],
  BST: [
    'Food technology: preservation by heat, cold, drying and fermentation.',
    'Plant propagation: seeds, cuttings, grafting and tissue culture.',
    'Aquaculture: water quality, feeding and harvesting.',
    'Keep hygiene and safety in every practical.',
    'Link each process to the biology behind it.',
  ],
  ET: [
    'Engineering drawing: orthographic and isometric views, with dimensions.',
    'Electrical circuits: series and parallel, current and voltage.',
    'Building construction: foundations, walls, roofs and materials.',
    'Safety first: know the symbols and the rules of the workshop.',
    'Practise drawings with a sharp pencil and a set square.',
  ],
  ICT: [
    'Algorithms: sequence, selection and repetition.',
    'Programming: variables, data types, loops and functions.',
    'Databases: tables, keys and simple SQL queries.',
    'Networks: LAN, WAN, IP addresses and protocols.',
    'Trace your code by hand before running it.',
  ],
  GeneralEnglish: [
    'Reading: skim for the main idea, then scan for details.',
    'Essay writing: plan, write in paragraphs, check your grammar.',
    'Grammar: tenses, articles and subject-verb agreement.',
    'Learn ten new words a week and use them in sentences.',
    'Read aloud to improve fluency.',
  ],
  History: [
    'Ancient kingdoms: Anuradhapura, Polonnaruwa and their irrigation works.',
    'The colonial period: Portuguese, Dutch and British rule.',
    'Independence came on 4 February 1948.',
    'Use dates and sources to support every point.',
    'Make a timeline of the main events.',
  ],
  GIT: [
    'Computer basics: input, process, output and storage.',
    'Spreadsheets: cells, formulas, functions and charts.',
    'The Internet: browsers, search and safe use online.',
    'Keep files organised in folders with clear names.',
    'Practise on a computer, not only on paper.',
  ],
  IndianHistory: [
    'The Indus valley civilisation: planned cities and trade.',
    'The Mauryan empire: Chandragupta and the rule of Asoka.',
    'The Mughal period: administration, art and architecture.',
    'Relations between India and Sri Lanka across the ages.',
    'Learn the maps of each period.',
  ],
  BC: [
    'Business letters: layout, tone and a clear purpose.',
    'Reports: title, introduction, findings and recommendations.',
    'Meetings: notice, agenda and minutes.',
    'Write short, plain sentences.',
    'Practise with real situations from an office.',
  ],
  Logic: [
    'A proposition is a sentence that is either true or false.',
    'Deduction: a valid argument cannot have true premises and a false conclusion.',
    'Venn diagrams test categorical syllogisms.',
    'The scientific method: observation, hypothesis, experiment, law.',
    'Work through the truth tables step by step.',
  ],
};

// What each lesson type asks of the student, at the top of its notes.
const TYPE_ADVICE: Record<string, (topic: string) => string> = {
  grade12: (topic) => `A first pass through ${topic}: follow the lesson with your textbook open.`,
  grade13: (topic) => `${topic} at Grade 13 depth: go over the Grade 12 basics first.`,
  revision: (topic) => `Revising ${topic}: try each past-paper question before the answer is shown.`,
  practical: (topic) => `${topic} in practice: note the method, the readings and the precautions.`,
};

/** One lesson's notes: its title and lesson type above the subject's key points. */
function notesPdf(
  subject: { name: string; stream: string; lines: string[] },
  lesson: { title: string; typeKey: string; typeLabel: string; topic: string },
): Buffer {
  const orange = rgb(ORANGE);
  const purple = rgb(PURPLE);
  const soft = rgb(PURPLE_SOFT);
  const advice = TYPE_ADVICE[lesson.typeKey](lesson.topic);
  const items: PdfItem[] = [
    { kind: 'rect', x: 0, y: 742, w: 595, h: 100, color: purple },
    { kind: 'rect', x: 0, y: 734, w: 595, h: 8, color: orange },
    { kind: 'text', x: 50, y: 800, size: 12, bold: true, color: orange, text: 'TOLMERA  -  A/L STUDY NOTES' },
    { kind: 'text', x: 50, y: 766, size: 28, bold: true, color: [1, 1, 1], text: subject.name },
    { kind: 'text', x: 50, y: 694, size: 20, bold: true, color: purple, text: lesson.title },
    {
      kind: 'text',
      x: 50,
      y: 670,
      size: 13,
      color: soft,
      text: `${subject.stream} stream  -  ${lesson.typeLabel}`,
    },
    { kind: 'text', x: 50, y: 636, size: 12, color: purple, text: advice },
    { kind: 'text', x: 50, y: 600, size: 13, bold: true, color: purple, text: 'Key points to revise' },
    ...subject.lines.flatMap((l, i): PdfItem[] => [
      { kind: 'rect', x: 52, y: 570 - i * 34, w: 8, h: 8, color: orange },
      { kind: 'text', x: 72, y: 570 - i * 34, size: 12, color: purple, text: l },
    ]),
    { kind: 'rect', x: 50, y: 70, w: 495, h: 1, color: soft },
    {
      kind: 'text',
      x: 50,
      y: 52,
      size: 9,
      color: soft,
      text: 'Demo notes that come with the Tolmera sample catalogue.',
    },
  ];
  return onePagePdf(items, `${lesson.title} - ${subject.name} notes`);
}

/** The still of the lesson clip: our card with the mark, the word and a "lesson" line. */
function clipStillSvg(): string {
  const body =
    rect(0, 0, 640, 360, 0, PURPLE) +
    circle(600, 40, 140, PURPLE_MID) +
    circle(40, 340, 90, PURPLE_MID) +
    group('translate(250,52) scale(0.27)', mark()) +
    word(320, 250, 44, WHITE) +
    text('Sample lesson', { x: 320, y: 296, size: 20, color: ORANGE_PALE, weight: 1.6, anchor: 'middle' });
  return svgDoc(640, 360, body);
}

function dotSvg(): string {
  return svgDoc(24, 24, circle(12, 12, 10, ORANGE));
}

function ffmpegAvailable(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function makeClip(): void {
  const work = mkdtempSync(join(tmpdir(), 'tolmera-clip-'));
  try {
    const still = join(work, 'still.png');
    const dot = join(work, 'dot.png');
    writePng(still, clipStillSvg());
    writePng(dot, dotSvg());
    mkdirSync(join(OUT, MEDIA_FOLDERS.lessons), { recursive: true });
    // a soft two-note chord that fades in and out, and an orange dot crossing a progress line
    const tone = `aevalsrc=0.18*sin(2*PI*440*t)+0.12*sin(2*PI*660*t):s=48000:d=${CLIP_SECONDS}`;
    const filter =
      '[0:v]drawbox=x=120:y=326:w=400:h=4:color=0x402c7c:t=fill[bg];' +
      `[bg][1:v]overlay=x='108+t*${(400 / CLIP_SECONDS).toFixed(3)}':y=316:shortest=1,format=yuv420p[v];` +
      `[2:a]afade=t=in:d=0.5,afade=t=out:st=${CLIP_SECONDS - 0.7}:d=0.7[a]`;
    const inputs = [
      '-loop',
      '1',
      '-framerate',
      '25',
      '-t',
      String(CLIP_SECONDS),
      '-i',
      still,
      '-loop',
      '1',
      '-framerate',
      '25',
      '-t',
      String(CLIP_SECONDS),
      '-i',
      dot,
      '-f',
      'lavfi',
      '-i',
      tone,
    ];
    const common = [
      '-y',
      '-hide_banner',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      filter,
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-t',
      String(CLIP_SECONDS),
      // no random ids or version strings, so a rerun writes the same bytes
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-flags:a',
      '+bitexact',
    ];
    execFileSync('ffmpeg', [
      ...common,
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '28',
      '-tune',
      'stillimage',
      '-profile:v',
      'main',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-movflags',
      '+faststart',
      join(OUT, MEDIA_FOLDERS.lessons, 'clip.mp4'),
    ]);
    execFileSync('ffmpeg', [
      ...common,
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '40',
      '-row-mt',
      '1',
      '-c:a',
      'libopus',
      '-b:a',
      '48k',
      join(OUT, MEDIA_FOLDERS.lessons, 'clip.webm'),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const CLIP_SECONDS = 56;
// 96 frames at 25 fps and 180 AAC frames at 48 kHz: picture and sound end together, so the clip's
// segments follow the card without a gap a player would stop at.
const TITLE_SECONDS = 3.84;
const run = promisify(execFile);

/**
 * One lesson's title card as a segment of its own: the thumbnail on the brand's purple at 360p, held
 * for TITLE_SECONDS, with silence. Every rung's playlist opens with it (a still costs little, so one
 * size serves them all), then goes on with the clip's segments, which all lessons share.
 */
async function titleCard(thumbnail: string, work: string): Promise<{ init: Buffer; segment: Buffer }> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-framerate',
    '25',
    '-t',
    String(TITLE_SECONDS),
    '-i',
    thumbnail,
    '-f',
    'lavfi',
    '-t',
    String(TITLE_SECONDS),
    '-i',
    'anullsrc=r=48000:cl=stereo',
    '-filter_complex',
    '[0:v]scale=-2:300,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=0x1d1438,setsar=1,format=yuv420p[v]',
    '-map',
    '[v]',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-tune',
    'stillimage',
    '-crf',
    '30',
    '-profile:v',
    'main',
    '-level:v',
    '3.1',
    '-g',
    '250',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '2',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-f',
    'hls',
    '-hls_time',
    String(TITLE_SECONDS + 1),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    join(work, 'part-%d.m4s'),
    join(work, 'title.m3u8'),
  ]);
  return { init: readFileSync(join(work, 'init.mp4')), segment: readFileSync(join(work, 'part-0.m4s')) };
}

/** The clip's ladder, with every lesson's title card; the ladder of an earlier clip goes. */
async function makeLadder(thumbnails: string[]): Promise<string> {
  const clip = join(OUT, MEDIA_FOLDERS.lessons, 'clip.mp4');
  const key = await clipLadderKey(clip);
  const ladders = join(OUT, LADDERS_FOLDER);
  rmSync(ladders, { recursive: true, force: true });
  const { dir } = await encodeLessonClip(clip, { store: OUT });
  const work = mkdtempSync(join(tmpdir(), 'tolmera-titles-'));
  try {
    let init: Buffer | undefined;
    const names: string[] = [];
    const queue = [...thumbnails];
    const worker = async (slot: number) => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const card = await titleCard(img(MEDIA_FOLDERS.thumbnails, file), join(work, String(slot)));
        // One init serves every card: the same settings give the same decoder setup.
        init ??= card.init;
        if (!init.equals(card.init)) throw new Error(`the title card of ${file} needs an init of its own`);
        const stem = file.replace(/\.png$/, '');
        writeFileSync(join(dir, `title-${stem}.m4s`), card.segment);
        names.push(stem);
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5].map(worker));
    writeFileSync(join(dir, 'title-init.mp4'), init!);
    const ladder = JSON.parse(readFileSync(join(dir, LADDER_FILE), 'utf8')) as Ladder;
    ladder.titles = { init: 'title-init.mp4', duration: TITLE_SECONDS, names: names.sort() };
    writeFileSync(join(dir, LADDER_FILE), `${JSON.stringify(ladder, null, 2)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return `${LADDERS_FOLDER}/${key}`;
}

function img(folder: string, file: string): string {
  return join(OUT, folder, file);
}

/** The ladder folder the committed manifest names, kept when the clip is not made again. */
function committedLadder(): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(OUT, 'manifest.json'), 'utf8')) as {
      lessonLadder?: string;
    };
    return manifest.lessonLadder && existsSync(join(OUT, manifest.lessonLadder))
      ? manifest.lessonLadder
      : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const withClip = !process.argv.includes('--no-clip');
  const ladderBefore = committedLadder();
  const thumbnails = new Set<string>();

  const portraits = TEACHERS.map((t, i) => {
    const file = `portrait-${String(i + 1).padStart(2, '0')}.png`;
    writePng(img(MEDIA_FOLDERS.teacherPictures, file), portraitSvg(t));
    return file;
  });
  writePng(img(MEDIA_FOLDERS.studentPictures, 'default-avatar.png'), defaultAvatarSvg());

  // Each run draws the whole set, so files of lessons that no longer exist do not linger.
  for (const folder of [MEDIA_FOLDERS.thumbnails, MEDIA_FOLDERS.documents]) {
    rmSync(join(OUT, folder), { recursive: true, force: true });
    mkdirSync(join(OUT, folder), { recursive: true });
  }
  let lessons = 0;
  for (const stream of DEMO_STREAMS) {
    for (const subject of stream.subjects) {
      const key = artKey(subject.key);
      for (const type of LESSON_TYPES) {
        for (const topic of subject.topics) {
          const files = lessonFiles(subject.key, type.key, topic);
          thumbnails.add(files.thumbnail);
          writePng(
            img(MEDIA_FOLDERS.thumbnails, files.thumbnail),
            thumbnailSvg(key, subject.name, type.key, type.type, topic),
            {
              colours: 64,
            },
          );
          const notes = notesPdf(
            { name: subject.name, stream: stream.name, lines: NOTES[key] },
            { title: lessonTitle(type.type, topic), typeKey: type.key, typeLabel: type.type, topic },
          );
          writeFileSync(img(MEDIA_FOLDERS.documents, files.document), notes);
          lessons += 1;
        }
      }
    }
  }

  console.log(`${lessons} lesson thumbnails and notes`);

  let lessonLadder = ladderBefore;
  if (!withClip) {
    console.log('clip and ladder left as they are (--no-clip)');
  } else if (ffmpegAvailable()) {
    makeClip();
    lessonLadder = await makeLadder([...thumbnails].sort());
    console.log(`clip and its ladder with ${thumbnails.size} title cards in ${lessonLadder}`);
  } else {
    console.log(
      'ffmpeg is not on the PATH: the committed lessons/clip.mp4, clip.webm and their ladder are left as they are',
    );
  }
  const manifest = {
    portraits,
    defaultAvatar: 'default-avatar.png',
    lessonClip: { mp4: 'lessons/clip.mp4', webm: 'lessons/clip.webm' },
    ...(lessonLadder ? { lessonLadder } : {}),
  };
  writeFileSync(join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`demo media written to ${OUT}`);
}

await main();
