import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { VideoType } from '../db/schema.js';
import { VIDEO_TYPES } from '../repositories/catalogue.js';
import { formatAmount } from '../services/signature.js';
import { MAX_PROMO_CODE } from '../schemas/payment.js';
import { discounted } from '../services/payments.js';
import { CsvError, parseCsv } from './csv.js';
import { sourceProblem } from './media.js';
import {
  type Catalogue,
  emptyCatalogue,
  type KeyedList,
  MEDIA_KINDS,
  type MediaKind,
  parseInstant,
  promoCodeKey,
  type Presentation,
  type PromoEntry,
  type StreamEntry,
  type SubjectEntry,
  type TeacherEntry,
  type VideoEntry,
} from './format.js';

/** One fault of a catalogue file: where it is (file, record, field) and what is wrong. */
export type Problem = { file: string; record: string; field: string; message: string };

export function describeProblem(p: Problem): string {
  return [p.file, p.record, p.field].filter((part) => part !== '').join(': ') + ` — ${p.message}`;
}

export type ReadResult = {
  catalogue: Catalogue;
  /** the folder the media files are taken from */
  mediaDir: string;
  problems: Problem[];
  /** what the file does that works but is worth knowing, one line each; they stop nothing */
  warnings: string[];
};

/** The media folder when the file names none: `media/` beside it. */
export const DEFAULT_MEDIA_FOLDER = 'media';

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,149}$/;
const PROMO_CODE = /^\S+$/;
// The highest price a purchase request carries.
const MAX_PRICE = 1e9;
const LIMITS = { name: 100, title: 200, description: 5000, page: 2000 };

const TOP_LEVEL = new Set(['media', 'streams', 'subjects', 'teachers', 'videos', 'promoCodes']);

export const VIDEO_COLUMNS = [
  'key',
  'teacher',
  'lessonType',
  'title',
  'description',
  'price',
  'thumbnail',
  'notes',
  'clip',
  'page',
  'withdrawn',
] as const;

const FIELDS: Record<KeyedList | 'promoCodes', readonly string[]> = {
  streams: ['key', 'name'],
  subjects: ['key', 'stream', 'name'],
  teachers: ['key', 'subject', 'firstName', 'lastName', 'portrait', 'introductionClip', 'introductionPage'],
  videos: VIDEO_COLUMNS,
  promoCodes: ['code', 'percentage', 'activeFrom', 'activeUntil'],
};

/** One record being read: its fields, and where a fault in it is reported. */
class FileRecord {
  constructor(
    readonly problems: Problem[],
    readonly file: string,
    readonly record: string,
    readonly values: Record<string, unknown>,
    /** CSV gives every value as text, and an empty cell for a field not given */
    readonly csv: boolean,
  ) {}

  fault(field: string, message: string): undefined {
    this.problems.push({ file: this.file, record: this.record, field, message });
    return undefined;
  }

  given(field: string): boolean {
    const value = this.values[field];
    return value !== undefined && value !== null && !(this.csv && value === '');
  }

  text(field: string, max: number): string | undefined {
    const value = this.values[field];
    if (!this.given(field)) return this.fault(field, 'missing');
    if (typeof value !== 'string') return this.fault(field, `must be text, not ${show(value)}`);
    const text = value.trim();
    if (text === '') return this.fault(field, 'must not be empty');
    if (text.length > max) return this.fault(field, `longer than ${max} characters`);
    return text;
  }

  key(field: string): string | undefined {
    const text = this.text(field, 100);
    if (text === undefined) return undefined;
    if (!KEY.test(text)) {
      return this.fault(field, `${show(text)} is not a key: letters, digits, ".", "_" and "-", no spaces`);
    }
    return text;
  }

  mediaName(field: string, kind: MediaKind, name = this.text(field, 150)): string | undefined {
    if (name === undefined) return undefined;
    if (!MEDIA_NAME.test(name)) {
      return this.fault(
        field,
        `${show(name)} is not a file name: letters, digits, ".", "_" and "-", no folders`,
      );
    }
    const { extensions } = MEDIA_KINDS[kind];
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    if (!name.includes('.') || !(extensions as readonly string[]).includes(extension)) {
      return this.fault(field, `${show(name)} must end in ${extensions.map((e) => `.${e}`).join(', ')}`);
    }
    return name;
  }

  /** A clip, or several formats of one clip (the player takes the first the device plays). */
  clips(field: string): string[] | undefined {
    const value = this.values[field];
    const names =
      typeof value === 'string'
        ? value.split(/\s+/).filter((n) => n !== '')
        : Array.isArray(value)
          ? value
          : [];
    if (names.length === 0 || names.some((n) => typeof n !== 'string')) {
      return this.fault(field, 'must be a clip file name or a list of them');
    }
    const checked = (names as string[]).map((name) => this.mediaName(field, 'clip', name));
    return checked.every((n) => n !== undefined) ? (checked as string[]) : undefined;
  }

  page(field: string): string | undefined {
    const text = this.text(field, LIMITS.page);
    if (text === undefined) return undefined;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return this.fault(field, `${show(text)} is not an address`);
    }
    if (url.protocol !== 'https:') return this.fault(field, `${show(text)} must be an https:// address`);
    return text;
  }

  /** Exactly one of a clip field and a page field. */
  presentation(clipField: string, pageField: string): Presentation | undefined {
    const hasClip = this.given(clipField);
    const hasPage = this.given(pageField);
    if (hasClip === hasPage) {
      return this.fault(
        clipField,
        `give either ${clipField} (a clip file) or ${pageField} (an https:// address)`,
      );
    }
    if (hasClip) {
      const clip = this.clips(clipField);
      return clip && { clip };
    }
    const page = this.page(pageField);
    return page === undefined ? undefined : { page };
  }

  /** A number; CSV text must be plain decimal digits (no thousands separators or currency). */
  number(field: string): number | undefined {
    const value = this.values[field];
    if (!this.given(field)) return this.fault(field, 'missing');
    if (this.csv) {
      const text = String(value).trim();
      if (!/^-?\d+(\.\d+)?$/.test(text)) return this.fault(field, `must be a number, not ${show(text)}`);
      return Number(text);
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.fault(field, `must be a number, not ${show(value)}`);
    }
    return value;
  }

  price(field: string): number | undefined {
    const price = this.number(field);
    if (price === undefined) return undefined;
    if (price <= 0) return this.fault(field, `must be above 0, not ${price}`);
    if (price > MAX_PRICE) return this.fault(field, `must be at most ${MAX_PRICE}, not ${price}`);
    if (!hasCents(price)) return this.fault(field, `${price} has more than two decimals`);
    return price;
  }

  percentage(field: string): number | undefined {
    const pct = this.number(field);
    if (pct === undefined) return undefined;
    if (pct >= 100) {
      return this.fault(
        field,
        `must be below 100, not ${pct}: a promo code never brings a price to 0 or below (a free lesson is not a code)`,
      );
    }
    if (pct < 1) return this.fault(field, `must be from 1 to ${MAX_PERCENTAGE}, not ${pct}`);
    if (!hasCents(pct)) return this.fault(field, `${pct} has more than two decimals`);
    return pct;
  }

  instant(field: string, endOfDay: boolean): number | null | undefined {
    if (!this.given(field)) return null;
    const value = this.values[field];
    const ms = typeof value === 'string' ? parseInstant(value.trim(), endOfDay) : undefined;
    if (ms === undefined) {
      return this.fault(field, `${show(value)} is not a date (2026-03-31) or time (2026-03-31T18:00+05:30)`);
    }
    return ms;
  }

  /** true or false (in CSV the text); null when not given. */
  flag(field: string): boolean | null | undefined {
    if (!this.given(field)) return null;
    const value = this.values[field];
    const text = this.csv ? String(value).trim().toLowerCase() : value;
    if (text === true || text === 'true') return true;
    if (text === false || text === 'false') return false;
    return this.fault(field, `must be true or false, not ${show(value)}`);
  }

  lessonType(field: string): VideoType | undefined {
    const text = this.text(field, 20);
    if (text === undefined) return undefined;
    if (!(VIDEO_TYPES as readonly string[]).includes(text)) {
      return this.fault(field, `${show(text)} is not a lesson type: ${VIDEO_TYPES.map(show).join(', ')}`);
    }
    return text as VideoType;
  }

  /** Fields the list does not have, most likely misspelt. */
  unknownFields(known: readonly string[]): void {
    for (const field of Object.keys(this.values)) {
      if (!known.includes(field)) this.fault(field, `unknown field; the fields are ${known.join(', ')}`);
    }
  }
}

function show(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/** The highest percentage a promo code takes off: never all of a price. */
export const MAX_PERCENTAGE = 99.99;

type Priced = { key: string; price: number };

/**
 * The first of the videos that the percentage would make free: its price less the code comes to 0.00
 * or less in the gateway's two-decimal amount (60 % of a price of 0.01, say). Undefined for none.
 */
export function madeFreeBy(percentage: number, videos: Priced[]): Priced | undefined {
  return videos.find((v) => Number(formatAmount(discounted(v.price, percentage))) <= 0);
}

/** Why a code of the percentage cannot be, with the video it would make free. */
export function madeFreeMessage(percentage: number, video: Priced, code?: string): string {
  const amount = formatAmount(discounted(video.price, percentage));
  return (
    `${code === undefined ? '' : `the promo code ${show(code)} of `}${percentage} % would bring the price ` +
    `of video ${show(video.key)} (${video.price}) to ${amount}; a promo code must leave every lesson a price above 0`
  );
}

/** Whole cents: a price the gateway's two-decimal amount carries exactly. */
function hasCents(n: number): boolean {
  return Math.abs(n * 100 - Math.round(n * 100)) < 1e-6 * Math.max(1, Math.abs(n));
}

/** A promo code's fields, checked; undefined when any is wrong (the record holds the faults). */
function promoEntry(r: FileRecord): PromoEntry | undefined {
  let code = r.text('code', MAX_PROMO_CODE);
  if (code !== undefined && !PROMO_CODE.test(code))
    code = r.fault('code', `${show(code)} must not hold spaces`);
  if (code !== undefined) code = promoCodeKey(code);
  const entry = allPresent<PromoEntry>({
    code,
    percentage: r.percentage('percentage'),
    activeFrom: r.instant('activeFrom', false),
    activeUntil: r.instant('activeUntil', true),
  });
  if (
    entry &&
    entry.activeFrom !== null &&
    entry.activeUntil !== null &&
    entry.activeFrom >= entry.activeUntil
  ) {
    return r.fault('activeUntil', 'must come after activeFrom');
  }
  return entry;
}

/** A promo code given as text (on a command line), checked as a file's would be. */
export function readPromoCode(
  values: Record<string, string>,
  where: string,
): { entry?: PromoEntry; problems: Problem[] } {
  const problems: Problem[] = [];
  const entry = promoEntry(new FileRecord(problems, where, '', values, true));
  return { entry, problems };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function allPresent<T extends object>(entry: { [K in keyof T]: T[K] | undefined }): T | undefined {
  return Object.values(entry).every((v) => v !== undefined) ? (entry as T) : undefined;
}

/**
 * Reads a catalogue file and checks all of it: every field, every reference (to a record of the file or
 * one already in `existing`), every key and code used once, and every media file present in the media
 * folder (`mediaDir` when given, else the one the file names, else media/ beside it). Nothing is
 * written; a file with any problem is not to be imported at all.
 */
export function readCatalogue(
  file: string,
  existing: Catalogue = emptyCatalogue(),
  opts: { mediaDir?: string } = {},
): ReadResult {
  const problems: Problem[] = [];
  const warnings: string[] = [];
  const catalogue = emptyCatalogue();
  const whole = (message: string, field = ''): ReadResult => {
    problems.push({ file, record: '', field, message });
    return { catalogue, mediaDir: '', problems, warnings };
  };

  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return whole(code ? `cannot be read (${code})` : `is not JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(data)) return whole('must hold one JSON object with the lists of the catalogue');
  for (const field of Object.keys(data)) {
    if (!TOP_LEVEL.has(field)) whole(`unknown list; the lists are ${[...TOP_LEVEL].join(', ')}`, field);
  }

  const media = data.media ?? DEFAULT_MEDIA_FOLDER;
  if (typeof media !== 'string' || media.trim() === '') return whole('must name a folder', 'media');
  const mediaDir = opts.mediaDir ?? join(dirname(file), media);
  const hasMediaDir = existsSync(mediaDir) && statSync(mediaDir).isDirectory();
  if (!hasMediaDir) whole(`the media folder ${mediaDir} does not exist`, 'media');

  /** The records of one list, from the JSON file or, for the videos, from a CSV file it names. */
  const recordsOf = (list: KeyedList | 'promoCodes'): FileRecord[] => {
    const value = data[list];
    if (value === undefined) return [];
    if (list === 'videos' && typeof value === 'string') return csvRecords(join(dirname(file), value));
    if (!Array.isArray(value)) {
      whole(list === 'videos' ? 'must be a list, or the name of a CSV file' : 'must be a list', list);
      return [];
    }
    return value.flatMap((item, i) => {
      const label = isPlainObject(item) ? (list === 'promoCodes' ? item.code : item.key) : undefined;
      const name = `${list}[${i}]${typeof label === 'string' ? ` ${show(label)}` : ''}`;
      const record = new FileRecord(problems, file, name, isPlainObject(item) ? item : {}, false);
      if (isPlainObject(item)) return [record];
      record.fault('', `must be an object, not ${show(item)}`);
      return [];
    });
  };

  const csvRecords = (csvFile: string): FileRecord[] => {
    let table;
    try {
      table = parseCsv(readFileSync(csvFile, 'utf8'));
    } catch (error) {
      const line = error instanceof CsvError ? `line ${error.line}` : '';
      const code = (error as NodeJS.ErrnoException).code;
      problems.push({
        file: csvFile,
        record: line,
        field: '',
        message: code ? `cannot be read (${code})` : (error as Error).message,
      });
      return [];
    }
    for (const column of table.columns) {
      if (!FIELDS.videos.includes(column)) {
        problems.push({
          file: csvFile,
          record: 'line 1',
          field: column,
          message: `unknown column; the columns are ${FIELDS.videos.join(', ')}`,
        });
      }
    }
    return table.rows.map(
      (row) =>
        new FileRecord(
          problems,
          csvFile,
          `line ${row.line}${row.values.key ? ` ${show(row.values.key)}` : ''}`,
          row.values,
          true,
        ),
    );
  };

  /** Keys of one list in the file, with the record that used each first. */
  const seen: Record<KeyedList | 'promoCodes', Map<string, string>> = {
    streams: new Map(),
    subjects: new Map(),
    teachers: new Map(),
    videos: new Map(),
    promoCodes: new Map(),
  };
  const once = (
    list: KeyedList | 'promoCodes',
    record: FileRecord,
    field: string,
    key: string | undefined,
  ) => {
    if (key === undefined) return undefined;
    const first = seen[list].get(key);
    if (first !== undefined) return record.fault(field, `${show(key)} is used twice; first by ${first}`);
    seen[list].set(key, `${record.file === file ? '' : `${record.file} `}${record.record}`);
    return key;
  };
  const existingKeys = {
    streams: new Set(existing.streams.map((e) => e.key)),
    subjects: new Set(existing.subjects.map((e) => e.key)),
    teachers: new Set(existing.teachers.map((e) => e.key)),
  };
  const reference = (record: FileRecord, field: string, list: 'streams' | 'subjects' | 'teachers') => {
    const key = record.key(field);
    if (key === undefined) return undefined;
    if (!seen[list].has(key) && !existingKeys[list].has(key)) {
      return record.fault(field, `names ${show(key)}, which is neither in ${list} nor in the database`);
    }
    return key;
  };
  const present = (record: FileRecord, field: string, kind: MediaKind, name: string | undefined) => {
    if (name === undefined || !hasMediaDir) return name;
    const problem = sourceProblem(mediaDir, `${MEDIA_KINDS[kind].folder}/${name}`);
    return problem === undefined ? name : record.fault(field, problem);
  };
  const presentClips = (record: FileRecord, field: string, p: Presentation | undefined) => {
    if (p === undefined || !('clip' in p)) return p;
    const checked = p.clip.map((name) => present(record, field, 'clip', name));
    return checked.every((n) => n !== undefined) ? p : undefined;
  };

  // Parents first, so that a reference can be checked against the keys read so far.
  for (const r of recordsOf('streams')) {
    r.unknownFields(FIELDS.streams);
    const entry = allPresent<StreamEntry>({
      key: once('streams', r, 'key', r.key('key')),
      name: r.text('name', LIMITS.name),
    });
    if (entry) catalogue.streams.push(entry);
  }
  for (const r of recordsOf('subjects')) {
    r.unknownFields(FIELDS.subjects);
    const entry = allPresent<SubjectEntry>({
      key: once('subjects', r, 'key', r.key('key')),
      stream: reference(r, 'stream', 'streams'),
      name: r.text('name', LIMITS.name),
    });
    if (entry) catalogue.subjects.push(entry);
  }
  for (const r of recordsOf('teachers')) {
    r.unknownFields(FIELDS.teachers);
    const entry = allPresent<TeacherEntry>({
      key: once('teachers', r, 'key', r.key('key')),
      subject: reference(r, 'subject', 'subjects'),
      firstName: r.text('firstName', LIMITS.name),
      lastName: r.text('lastName', LIMITS.name),
      portrait: present(r, 'portrait', 'portrait', r.mediaName('portrait', 'portrait')),
      introduction: presentClips(
        r,
        'introductionClip',
        r.presentation('introductionClip', 'introductionPage'),
      ),
    });
    if (entry) catalogue.teachers.push(entry);
  }
  const videoRecords = new Map<VideoEntry, FileRecord>();
  for (const r of recordsOf('videos')) {
    r.unknownFields(FIELDS.videos);
    const withdrawn = r.flag('withdrawn');
    const entry = allPresent<VideoEntry>({
      key: once('videos', r, 'key', r.key('key')),
      teacher: reference(r, 'teacher', 'teachers'),
      lessonType: r.lessonType('lessonType'),
      title: r.text('title', LIMITS.title),
      description: r.text('description', LIMITS.description),
      price: r.price('price'),
      thumbnail: present(r, 'thumbnail', 'thumbnail', r.mediaName('thumbnail', 'thumbnail')),
      notes: present(r, 'notes', 'notes', r.mediaName('notes', 'notes')),
      lesson: presentClips(r, 'clip', r.presentation('clip', 'page')),
    });
    if (!entry || withdrawn === undefined) continue;
    if (withdrawn !== null) entry.withdrawn = withdrawn;
    catalogue.videos.push(entry);
    videoRecords.set(entry, r);
    if ('page' in entry.lesson) {
      // Our own lesson pages and clips go to buyers only; a page elsewhere is for its host to guard.
      warnings.push(
        `${r.file === file ? '' : `${r.file}: `}${r.record}: its page ${entry.lesson.page} is on another ` +
          'host, so anyone with the address can watch it; only lessons with clip files are kept for their buyers',
      );
    }
  }
  // No code may make a lesson free: the file's codes against every price after the import, the
  // database's codes that have not ended against the file's prices.
  const inFile = new Set(catalogue.videos.map((v) => v.key));
  const prices = [...catalogue.videos, ...existing.videos.filter((v) => !inFile.has(v.key))];
  for (const r of recordsOf('promoCodes')) {
    r.unknownFields(FIELDS.promoCodes);
    const entry = promoEntry(r);
    if (!entry || once('promoCodes', r, 'code', entry.code) === undefined) continue;
    const free = madeFreeBy(entry.percentage, prices);
    if (free) r.fault('percentage', madeFreeMessage(entry.percentage, free));
    else catalogue.promoCodes.push(entry);
  }
  const now = Date.now();
  for (const code of existing.promoCodes) {
    if (seen.promoCodes.has(code.code) || (code.activeUntil !== null && code.activeUntil <= now)) continue;
    for (const [video, r] of videoRecords) {
      if (madeFreeBy(code.percentage, [video]))
        r.fault('price', madeFreeMessage(code.percentage, video, code.code));
    }
  }
  return { catalogue, mediaDir, problems, warnings };
}
