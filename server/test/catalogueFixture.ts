/*
 * Builds throwaway catalogue folders for tests. Each call to `fixture` makes a new temporary
 * folder with a catalogue.json and the media files that it names, and one `after` hook removes the
 * folders when the tests are done. A caller's `edit` works on the document before it is written,
 * so a test can break or extend one detail and keep the rest valid. `FIXTURE_CATALOGUE` gives the
 * unedited data in the `Catalogue` shape, so a change to one belongs in the other too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { Catalogue } from '../src/catalogue/format.js';

// A small catalogue file with its media folder: one stream, subject and teacher, a video with two clip
// formats, one on a page elsewhere, and two promo codes, one with dates.

const dirs: string[] = [];
// The callback reads `dirs` when it runs, so folders pushed during the tests are included. With
// `force`, a folder that is already gone is no error.
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Values are `unknown` so that an edit can put in a wrong type, such as the price 'free', without
 * a cast.
 */
export type Fields = Record<string, unknown>;
export type Doc = Record<'streams' | 'subjects' | 'teachers' | 'videos' | 'promoCodes', Fields[]>;

/** A small valid catalogue file with its media folder; `edit` changes the JSON before it is written. */
export function fixture(edit: (doc: Doc) => void = () => {}, extra: Record<string, string> = {}) {
  // A fresh random suffix per call: a test can hold two fixtures and change a picture in one
  // without touching the other.
  const dir = mkdtempSync(join(tmpdir(), 'tolmera-catalogue-'));
  dirs.push(dir);
  for (const path of [
    'images/techerProfile/kumari.png',
    'images/thumbnails/cells.png',
    'images/thumbnails/waves.png',
    'images/documents/cells.pdf',
    'images/documents/waves.pdf',
    'lessons/kumari-intro.mp4',
    'lessons/cells.mp4',
    'lessons/cells.webm',
  ]) {
    // `join` resolves the `..`, which drops the file name: media/lessons/cells.mp4/.. becomes
    // media/lessons. With `recursive`, a folder that exists already is no error.
    mkdirSync(join(dir, 'media', path, '..'), { recursive: true });
    // Each file holds its own path as its text, so the contents all differ and a test can tell
    // from a response which file was served.
    writeFileSync(join(dir, 'media', path), path);
  }
  const doc: Doc = {
    streams: [{ key: 'science', name: 'Science' }],
    subjects: [{ key: 'biology', stream: 'science', name: 'Biology' }],
    teachers: [
      {
        key: 'kumari',
        subject: 'biology',
        firstName: 'Kumari',
        lastName: 'Silva',
        portrait: 'kumari.png',
        introductionClip: 'kumari-intro.mp4',
      },
    ],
    videos: [
      {
        key: 'cells',
        teacher: 'kumari',
        lessonType: 'Grade 12',
        title: 'Cells, "the" basics',
        description: 'Line one\nline two',
        price: 1250.5,
        thumbnail: 'cells.png',
        notes: 'cells.pdf',
        clip: ['cells.mp4', 'cells.webm'],
      },
      {
        key: 'waves',
        teacher: 'kumari',
        lessonType: 'Revision',
        title: 'Waves',
        description: 'Hosted elsewhere',
        price: 900,
        thumbnail: 'waves.png',
        notes: 'waves.pdf',
        page: 'https://lessons.example/waves',
      },
    ],
    promoCodes: [
      { code: 'SPRING10', percentage: 10, activeFrom: '2026-03-01', activeUntil: '2026-03-31' },
      { code: 'ALWAYS', percentage: 12.5 },
    ],
  };
  // The media files are fixed before this point, so a file name that `edit` brings in has no file
  // behind it unless the test writes one.
  edit(doc);
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(doc, null, 2));
  // Names are relative to the catalogue's folder, not to media, and their parent folder must exist
  // by now, as media/lessons does.
  for (const [name, text] of Object.entries(extra)) writeFileSync(join(dir, name), text);
  return { dir, file };
}

/**
 * The lone clip 'kumari-intro.mp4' becomes a list of one, and a code without dates gets nulls. The
 * last day counts in full: 2026-03-31 becomes midnight at the start of 1 April, at +05:30.
 */
export const FIXTURE_CATALOGUE: Catalogue = {
  streams: [{ key: 'science', name: 'Science' }],
  subjects: [{ key: 'biology', stream: 'science', name: 'Biology' }],
  teachers: [
    {
      key: 'kumari',
      subject: 'biology',
      firstName: 'Kumari',
      lastName: 'Silva',
      portrait: 'kumari.png',
      introduction: { clip: ['kumari-intro.mp4'] },
    },
  ],
  videos: [
    {
      key: 'cells',
      teacher: 'kumari',
      lessonType: 'Grade 12',
      title: 'Cells, "the" basics',
      description: 'Line one\nline two',
      price: 1250.5,
      thumbnail: 'cells.png',
      notes: 'cells.pdf',
      lesson: { clip: ['cells.mp4', 'cells.webm'] },
    },
    {
      key: 'waves',
      teacher: 'kumari',
      lessonType: 'Revision',
      title: 'Waves',
      description: 'Hosted elsewhere',
      price: 900,
      thumbnail: 'waves.png',
      notes: 'waves.pdf',
      lesson: { page: 'https://lessons.example/waves' },
    },
  ],
  promoCodes: [
    {
      code: 'SPRING10',
      percentage: 10,
      activeFrom: Date.parse('2026-03-01T00:00:00+05:30'),
      activeUntil: Date.parse('2026-04-01T00:00:00+05:30'),
    },
    { code: 'ALWAYS', percentage: 12.5, activeFrom: null, activeUntil: null },
  ],
};
