import type { VideoType } from '../db/schema.js';
import { MEDIA_FOLDERS } from '../services/media.js';

// A catalogue as a file describes it and as the database holds it: every record has a stable key, which
// an import matches to update it in place; a record's parent is named by its key. Order in the lists is
// the order the app shows.

/** What a lesson or a teacher's introduction plays: clip files of the media store, or a page elsewhere. */
export type Presentation = { clip: string[] } | { page: string };

export type StreamEntry = { key: string; name: string };
export type SubjectEntry = { key: string; stream: string; name: string };
export type TeacherEntry = {
  key: string;
  subject: string;
  firstName: string;
  lastName: string;
  portrait: string;
  introduction: Presentation;
};
export type VideoEntry = {
  key: string;
  teacher: string;
  lessonType: VideoType;
  title: string;
  description: string;
  /** rupees, at most two decimals */
  price: number;
  thumbnail: string;
  notes: string;
  lesson: Presentation;
  /**
   * Off sale (its buyers keep it). A file that does not say leaves a stored video as it is and puts a
   * new one on sale; the database's catalogue says it only when true.
   */
  withdrawn?: boolean;
};
export type PromoEntry = {
  code: string;
  percentage: number;
  /** milliseconds since 1970; null for no bound */
  activeFrom: number | null;
  activeUntil: number | null;
};

/**
 * A promo code as it is stored and looked up: upper case, since a phone keyboard types lower case.
 * Codes never hold spaces, so the spaces a keyboard adds around one are dropped.
 */
export function promoCodeKey(code: string): string {
  return code.trim().toUpperCase();
}

export type Catalogue = {
  streams: StreamEntry[];
  subjects: SubjectEntry[];
  teachers: TeacherEntry[];
  videos: VideoEntry[];
  promoCodes: PromoEntry[];
};

export const emptyCatalogue = (): Catalogue => ({
  streams: [],
  subjects: [],
  teachers: [],
  videos: [],
  promoCodes: [],
});

/** The lists of a catalogue file that hold keyed records, in the order they may refer to each other. */
export const KEYED_LISTS = ['streams', 'subjects', 'teachers', 'videos'] as const;
export type KeyedList = (typeof KEYED_LISTS)[number];

/** Where each kind of media file goes, in the import's media folder as in the media store. */
export const MEDIA_KINDS = {
  portrait: { folder: MEDIA_FOLDERS.teacherPictures, extensions: ['png', 'jpg', 'jpeg', 'webp'] },
  thumbnail: { folder: MEDIA_FOLDERS.thumbnails, extensions: ['png', 'jpg', 'jpeg', 'webp'] },
  notes: { folder: MEDIA_FOLDERS.documents, extensions: ['pdf'] },
  clip: { folder: MEDIA_FOLDERS.lessons, extensions: ['mp4', 'webm'] },
} as const;
export type MediaKind = keyof typeof MEDIA_KINDS;

/** A media file as the media store names it: its folder and file name. */
export type MediaFile = { kind: MediaKind; path: string };

/** Every media file a catalogue names, each once, in the order first named. */
export function mediaFiles(catalogue: Catalogue): MediaFile[] {
  const files = new Map<string, MediaFile>();
  const add = (kind: MediaKind, name: string) => {
    const path = `${MEDIA_KINDS[kind].folder}/${name}`;
    if (!files.has(path)) files.set(path, { kind, path });
  };
  const addPresentation = (p: Presentation) => {
    if ('clip' in p) for (const name of p.clip) add('clip', name);
  };
  for (const teacher of catalogue.teachers) {
    add('portrait', teacher.portrait);
    addPresentation(teacher.introduction);
  }
  for (const video of catalogue.videos) {
    add('thumbnail', video.thumbnail);
    add('notes', video.notes);
    addPresentation(video.lesson);
  }
  return [...files.values()];
}

/** The catalogue with each media file named as `rename` says (its folder stays). */
export function withMediaNames(catalogue: Catalogue, rename: (file: MediaFile) => string): Catalogue {
  const name = (kind: MediaKind, given: string) => {
    const folder = MEDIA_KINDS[kind].folder;
    return rename({ kind, path: `${folder}/${given}` }).slice(folder.length + 1);
  };
  const presentation = (p: Presentation): Presentation =>
    'clip' in p ? { clip: p.clip.map((clip) => name('clip', clip)) } : p;
  return {
    ...catalogue,
    teachers: catalogue.teachers.map((t) => ({
      ...t,
      portrait: name('portrait', t.portrait),
      introduction: presentation(t.introduction),
    })),
    videos: catalogue.videos.map((v) => ({
      ...v,
      thumbnail: name('thumbnail', v.thumbnail),
      notes: name('notes', v.notes),
      lesson: presentation(v.lesson),
    })),
  };
}

/** The siblings a record is ordered among: a subject among its stream's, a video among its teacher's of one type. */
export const SIBLINGS: { [L in KeyedList]: (entry: Catalogue[L][number]) => string } = {
  streams: () => '',
  subjects: (s) => s.stream,
  teachers: (t) => t.subject,
  videos: (v) => `${v.teacher}\n${v.lessonType}`,
};

/** Each record's place among its siblings, counted in list order from `start` (by sibling group). */
export function positions(catalogue: Catalogue, start: Map<string, number> = new Map()): Map<object, number> {
  const result = new Map<object, number>();
  for (const list of KEYED_LISTS) {
    const next = new Map<string, number>();
    for (const entry of catalogue[list]) {
      const group = `${list}\n${(SIBLINGS[list] as (e: object) => string)(entry)}`;
      const position = next.get(group) ?? start.get(group) ?? 0;
      result.set(entry, position);
      next.set(group, position + 1);
    }
  }
  return result;
}

/** Sri Lanka keeps one offset all year: a date or time without one is read, and written, in it. */
export const SRI_LANKA_OFFSET = '+05:30';
const OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** An instant as ISO 8601 text in Sri Lankan time, to the second (e.g. 2026-03-01T00:00:00+05:30). */
export function formatInstant(ms: number): string {
  const local = new Date(ms + OFFSET_MS).toISOString();
  const fraction = ms % 1000 === 0 ? '' : local.slice(19, 23);
  return `${local.slice(0, 19)}${fraction}${SRI_LANKA_OFFSET}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * Reads an instant. A date alone is the start of that day in Sri Lanka, or with `endOfDay` the start of
 * the next, so "until 2026-03-31" still works on the 31st. Answers undefined for anything else.
 */
export function parseInstant(text: string, endOfDay = false): number | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, m, d, time, , , zone] = match;
  // Date.parse rolls 2026-02-30 over into March; such a date is a typing error.
  const day = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (
    day.getUTCFullYear() !== Number(y) ||
    day.getUTCMonth() + 1 !== Number(m) ||
    day.getUTCDate() !== Number(d)
  ) {
    return undefined;
  }
  const ms = Date.parse(
    time ? `${text}${zone ? '' : SRI_LANKA_OFFSET}` : `${text}T00:00:00${SRI_LANKA_OFFSET}`,
  );
  if (Number.isNaN(ms)) return undefined;
  return !time && endOfDay ? ms + 24 * 60 * 60 * 1000 : ms;
}
