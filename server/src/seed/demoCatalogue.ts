/*
 * Builds the whole demo catalogue in memory from the tables of catalogue.ts, with no clock or
 * randomness, so the same portraits give the same result. Nested loops go from streams down to
 * videos, and each record refers to its parent by the key made one level up. Two counters run on
 * across all streams and decide teacher counts, names, portraits and price steps.
 */
import { fileURLToPath } from 'node:url';
import type { Catalogue, Presentation } from '../catalogue/format.js';
import {
  DEMO_PROMO_CODES,
  DEMO_STREAMS,
  LESSON_TYPES,
  lessonFiles,
  lessonTitle,
  TEACHER_FIRST_NAMES,
  TEACHER_LAST_NAMES,
} from './catalogue.js';

const VIDEOS_PER_TEACHER_AND_TYPE = 3;

/** The shipped clip, in both formats, plays every demo lesson and introduction. */
export const DEMO_CLIP: Presentation = { clip: ['clip.mp4', 'clip.webm'] };

/**
 * Camel case is split before lowercasing, which would erase the boundary: BusinessStudies gives
 * business-studies, while SFT gives just sft.
 */
const slug = (text: string) =>
  text
    .replace(/([a-z])([A-Z])/g, '$1-$2')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * The teacher step starts again every three teachers: base 800, teacherIndex 4 and videoIndex 2
 * give 800 + 50 + 200 = 1050.
 */
function price(base: number, teacherIndex: number, videoIndex: number): number {
  return base + (teacherIndex % 3) * 50 + videoIndex * 100;
}

/**
 * The demo catalogue, from the tables of catalogue.ts: two or three teachers per subject (alternating),
 * three videos per teacher and lesson type, prices stepped by teacher and video. scripts/make-demo-catalogue.ts
 * writes it to demo/catalogue.json, which is what the first start imports.
 */
export function demoCatalogue(portraits: string[]): Catalogue {
  const catalogue: Catalogue = { streams: [], subjects: [], teachers: [], videos: [], promoCodes: [] };
  let subjectIndex = 0;
  let teacherIndex = 0;
  for (const stream of DEMO_STREAMS) {
    const streamKey = slug(stream.name);
    catalogue.streams.push({ key: streamKey, name: stream.name });
    for (const subject of stream.subjects) {
      const subjectKey = slug(subject.key);
      catalogue.subjects.push({ key: subjectKey, stream: streamKey, name: subject.name });
      const teacherCount = 2 + (subjectIndex % 2);
      subjectIndex += 1;
      for (let position = 0; position < teacherCount; position += 1) {
        const firstName = TEACHER_FIRST_NAMES[teacherIndex % TEACHER_FIRST_NAMES.length];
        // The step of 7 keeps the two name lists from advancing together: teacher 0 takes last
        // name 3, teacher 1 last name 10.
        const lastName = TEACHER_LAST_NAMES[(teacherIndex * 7 + 3) % TEACHER_LAST_NAMES.length];
        const teacherKey = `${subjectKey}-${slug(firstName)}-${slug(lastName)}`;
        // portraits must not be empty, or the remainder is NaN and the portrait undefined; a short
        // list is reused from its start.
        catalogue.teachers.push({
          key: teacherKey,
          subject: subjectKey,
          firstName,
          lastName,
          portrait: portraits[teacherIndex % portraits.length],
          introduction: DEMO_CLIP,
        });
        for (const lesson of LESSON_TYPES) {
          for (let v = 0; v < VIDEOS_PER_TEACHER_AND_TYPE; v += 1) {
            // Starting at the teacher's position varies the order: with three topics, a subject's
            // second teacher gets topics 1, 2, 0.
            const topic = subject.topics[(v + position) % subject.topics.length];
            // Takes the raw subject key, not its slug, because the file names keep its capitals.
            const files = lessonFiles(subject.key, lesson.key, topic);
            catalogue.videos.push({
              key: `${teacherKey}-${lesson.key}-${slug(topic)}`,
              teacher: teacherKey,
              lessonType: lesson.type,
              title: lessonTitle(lesson.type, topic),
              description:
                `A ${lesson.type} lesson on ${topic.toLowerCase()} for A/L ${subject.name}, taught by ` +
                `${firstName} ${lastName}. Watch it, open the notes and ask your questions in the discussion.`,
              price: price(lesson.basePrice, teacherIndex, v),
              thumbnail: files.thumbnail,
              notes: files.document,
              lesson: DEMO_CLIP,
            });
          }
        }
        teacherIndex += 1;
      }
    }
  }
  for (const promo of DEMO_PROMO_CODES) {
    catalogue.promoCodes.push({
      code: promo.code,
      percentage: promo.percentage,
      activeFrom: null,
      activeUntil: null,
    });
  }
  return catalogue;
}

/** The demo catalogue as a catalogue file; its media folder is demo-media/. */
export const DEMO_CATALOGUE_FILE = fileURLToPath(new URL('../../demo/catalogue.json', import.meta.url));
