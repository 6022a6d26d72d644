import { writeCsv } from './csv.js';
import { type Catalogue, formatInstant, type Presentation, type VideoEntry } from './format.js';
import { VIDEO_COLUMNS } from './read.js';

const clipValue = (clip: string[]) => (clip.length === 1 ? clip[0] : clip);

function presentation(p: Presentation, clipField: string, pageField: string) {
  return 'clip' in p ? { [clipField]: clipValue(p.clip) } : { [pageField]: p.page };
}

function videoFields(v: VideoEntry) {
  return {
    key: v.key,
    teacher: v.teacher,
    lessonType: v.lessonType,
    title: v.title,
    description: v.description,
    price: v.price,
    thumbnail: v.thumbnail,
    notes: v.notes,
    ...presentation(v.lesson, 'clip', 'page'),
    // Said only when off sale: a file without it puts a new video on sale and leaves a stored one be.
    ...(v.withdrawn ? { withdrawn: true } : {}),
  };
}

/**
 * The catalogue in the form a catalogue file gives it, which `readCatalogue` reads back to the same
 * catalogue. `videos` is the name of a CSV file when the video list goes in one (see `videosCsv`).
 */
export function catalogueDocument(catalogue: Catalogue, media: string, videos?: string) {
  return {
    media,
    streams: catalogue.streams.map((s) => ({ key: s.key, name: s.name })),
    subjects: catalogue.subjects.map((s) => ({ key: s.key, stream: s.stream, name: s.name })),
    teachers: catalogue.teachers.map((t) => ({
      key: t.key,
      subject: t.subject,
      firstName: t.firstName,
      lastName: t.lastName,
      portrait: t.portrait,
      ...presentation(t.introduction, 'introductionClip', 'introductionPage'),
    })),
    videos: videos ?? catalogue.videos.map(videoFields),
    promoCodes: catalogue.promoCodes.map((p) => ({
      code: p.code,
      percentage: p.percentage,
      ...(p.activeFrom === null ? {} : { activeFrom: formatInstant(p.activeFrom) }),
      ...(p.activeUntil === null ? {} : { activeUntil: formatInstant(p.activeUntil) }),
    })),
  };
}

/** The video list as CSV, one row per video, clips separated by spaces. */
export function videosCsv(videos: VideoEntry[]): string {
  return writeCsv(
    [...VIDEO_COLUMNS],
    videos.map((v) => {
      const fields = videoFields(v) as Record<string, unknown>;
      return Object.fromEntries(
        VIDEO_COLUMNS.map((c) => {
          const value = fields[c];
          return [c, value === undefined ? '' : Array.isArray(value) ? value.join(' ') : String(value)];
        }),
      );
    }),
  );
}
