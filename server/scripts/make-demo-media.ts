/**
 * Makes the demo media that the seed copies into the media store: everything under server/demo-media/.
 *
 *   npx tsx server/scripts/make-demo-media.ts            pictures, notes, manifest and the lesson clip
 *   npx tsx server/scripts/make-demo-media.ts --no-clip  everything but the clip (no ffmpeg needed)
 *
 * - images/techerProfile/portrait-01.png … portrait-20.png   teacher portraits, 256 × 256
 * - images/thumbnails/<subjectKey>-<typeKey>.png             video thumbnails, 480 × 320
 * - images/studentProfile/default-avatar.png                 the picture of a student without one
 * - images/documents/notes-<subjectKey>.pdf                  one-page lesson notes
 * - lessons/clip.mp4 (H.264 + AAC), lessons/clip.webm (VP9 + Opus)   a 6 s lesson clip, 640 × 360
 * - manifest.json                                            subjects, portraits and lesson-type keys
 *
 * The pictures reuse the app's drawings in mobile/art/ and are rendered with resvg. The clip needs
 * ffmpeg on the PATH (Debian: apt-get install ffmpeg); it is committed, so only a change to it needs
 * ffmpeg. Without ffmpeg the script leaves the committed clip alone and says so.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mark, word } from '@tolmera/art/brand';
import { LESSON_TYPES, SUBJECTS, type SubjectKey } from '@tolmera/art/catalogue';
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
import { onePagePdf, rgb, type PdfItem } from './pdf.js';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'demo-media');

/** Places a complete SVG picture inside another at (x, y), w × h. */
function embed(svg: string, x: number, y: number, w: number, h: number): string {
  return svg.replace(
    /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/,
    `<svg x="${x}" y="${y}" width="${w}" height="${h}"`,
  );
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

/** The largest size at which the name fits the column in at most three lines. */
function fitName(name: string, maxWidth: number): { lines: string[]; size: number } {
  for (const size of [32, 30, 28, 26, 24, 22, 20, 18]) {
    const lines = wrap(name, maxWidth, size, 1.8);
    if (lines.length <= 3 && lines.every((l) => measure(l, size, 1.8) <= maxWidth)) return { lines, size };
  }
  throw new Error(`subject name does not fit a thumbnail: ${name}`);
}

function thumbnailSvg(key: SubjectKey, name: string, typeKey: string, label: string): string {
  const w = 480;
  const h = 320;
  const colW = 206;
  // "Technology(SFT)" breaks before its abbreviation
  const { lines, size } = fitName(name.replace('(', ' ('), colW);
  const lineGap = size * 1.6;
  const blockH = (lines.length - 1) * lineGap + size;
  const top = 128 - blockH / 2 + size;
  const pillW = measure(label, 20, 1.8) + 74;
  const body =
    rect(0, 0, w, h, 0, PURPLE) +
    circle(440, 30, 110, PURPLE_MID) +
    circle(20, 320, 70, PURPLE_MID) +
    embed(subjectSvg(key), 16, 44, 232, 232) +
    playBadge(206, 236, 34) +
    el('circle', { cx: 206, cy: 236, r: 34, fill: 'none', stroke: PURPLE, 'stroke-width': 5 }) +
    lines.map((l, i) => text(l, { x: 262, y: top + i * lineGap, size, color: WHITE, weight: 1.8 })).join('') +
    el('rect', { x: 262, y: 196, width: pillW, height: 44, rx: 22, fill: TYPE_COLOURS[typeKey] }) +
    circle(284, 218, 18, PURPLE) +
    embed(TYPE_ICONS[typeKey](), 270, 204, 28, 28) +
    text(label, { x: 310, y: 228, size: 20, color: PURPLE, weight: 1.8 }) +
    group('translate(262,266) scale(0.055)', mark()) +
    word(262 + 36 + measure('Tolmera', 16, 2.1) / 2, 292, 16, PURPLE_LIGHT, ORANGE_LIGHT);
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

function notesPdf(name: string, stream: string, lines: string[]): Buffer {
  const orange = rgb(ORANGE);
  const purple = rgb(PURPLE);
  const items: PdfItem[] = [
    { kind: 'rect', x: 0, y: 742, w: 595, h: 100, color: purple },
    { kind: 'rect', x: 0, y: 734, w: 595, h: 8, color: orange },
    { kind: 'text', x: 50, y: 800, size: 12, bold: true, color: orange, text: 'TOLMERA  -  A/L STUDY NOTES' },
    { kind: 'text', x: 50, y: 766, size: 28, bold: true, color: [1, 1, 1], text: name },
    {
      kind: 'text',
      x: 50,
      y: 690,
      size: 13,
      color: purple,
      text: `${stream} stream  -  key points to revise`,
    },
    ...lines.flatMap((l, i): PdfItem[] => [
      { kind: 'rect', x: 52, y: 648 - i * 34, w: 8, h: 8, color: orange },
      { kind: 'text', x: 72, y: 648 - i * 34, size: 12, color: purple, text: l },
    ]),
    { kind: 'rect', x: 50, y: 70, w: 495, h: 1, color: rgb(PURPLE_SOFT) },
    {
      kind: 'text',
      x: 50,
      y: 52,
      size: 9,
      color: rgb(PURPLE_SOFT),
      text: 'Demo notes that come with the Tolmera sample catalogue.',
    },
  ];
  return onePagePdf(items, `${name} - study notes`);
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
    mkdirSync(join(OUT, 'lessons'), { recursive: true });
    // a soft two-note chord that fades in and out, and an orange dot crossing a progress line
    const tone = 'aevalsrc=0.18*sin(2*PI*440*t)+0.12*sin(2*PI*660*t):s=48000:d=6';
    const filter =
      '[0:v]drawbox=x=120:y=326:w=400:h=4:color=0x402c7c:t=fill[bg];' +
      "[bg][1:v]overlay=x='108+t*66':y=316:shortest=1,format=yuv420p[v];" +
      '[2:a]afade=t=in:d=0.5,afade=t=out:st=5.3:d=0.7[a]';
    const inputs = [
      '-loop',
      '1',
      '-framerate',
      '25',
      '-t',
      '6',
      '-i',
      still,
      '-loop',
      '1',
      '-framerate',
      '25',
      '-t',
      '6',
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
      '6',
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
      join(OUT, 'lessons', 'clip.mp4'),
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
      join(OUT, 'lessons', 'clip.webm'),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main(): void {
  const withClip = !process.argv.includes('--no-clip');
  const img = (folder: string, file: string): string => join(OUT, 'images', folder, file);

  const portraits = TEACHERS.map((t, i) => {
    const file = `portrait-${String(i + 1).padStart(2, '0')}.png`;
    writePng(img('techerProfile', file), portraitSvg(t));
    return file;
  });
  writePng(img('studentProfile', 'default-avatar.png'), defaultAvatarSvg());

  for (const s of SUBJECTS) {
    for (const t of LESSON_TYPES) {
      writePng(img('thumbnails', `${s.key}-${t.key}.png`), thumbnailSvg(s.key, s.name, t.key, t.label));
    }
    const pdf = img('documents', `notes-${s.key}.pdf`);
    mkdirSync(dirname(pdf), { recursive: true });
    writeFileSync(pdf, notesPdf(s.name, s.stream, NOTES[s.key]));
  }

  const manifest = {
    subjects: Object.fromEntries(
      SUBJECTS.map((s) => [
        s.key,
        {
          name: s.name,
          stream: s.stream,
          thumbnails: Object.fromEntries(LESSON_TYPES.map((t) => [t.key, `${s.key}-${t.key}.png`])),
          document: `notes-${s.key}.pdf`,
        },
      ]),
    ),
    portraits,
    typeKeys: Object.fromEntries(LESSON_TYPES.map((t) => [t.label, t.key])),
    defaultAvatar: 'default-avatar.png',
    lessonClip: { mp4: 'lessons/clip.mp4', webm: 'lessons/clip.webm' },
  };
  writeFileSync(join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

  if (!withClip) {
    console.log('clip left as it is (--no-clip)');
  } else if (ffmpegAvailable()) {
    makeClip();
  } else {
    console.log(
      'ffmpeg is not on the PATH: the committed lessons/clip.mp4 and clip.webm are left as they are',
    );
  }
  console.log(`demo media written to ${OUT}`);
}

main();
