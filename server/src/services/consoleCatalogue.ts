// The console's catalogue writes. Each is made into a small catalogue file (the record, with the
// siblings it is ordered among, and its media) and imported by the catalogue import itself: the same
// checks, the same messages, the same write path as `npm run catalogue -- import`.
import { randomBytes } from 'node:crypto';
import { copyFileSync, linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Db } from '../db/database.js';
import {
  type Catalogue,
  emptyCatalogue,
  MEDIA_KINDS,
  mediaFiles,
  type MediaKind,
  SIBLINGS,
} from '../catalogue/format.js';
import { importCatalogue } from '../catalogue/importer.js';
import { isEmptyPlan } from '../catalogue/plan.js';
import { DEFAULT_MEDIA_FOLDER, type Problem } from '../catalogue/read.js';
import { catalogueDocument } from '../catalogue/write.js';
import { type AuditEntry, writeAudit } from '../repositories/audit.js';
import { CatalogueImportRepository, type CatalogueSnapshot } from '../repositories/catalogueImport.js';
import type { ConsoleUploads, Upload } from './consoleUploads.js';
import { HttpError } from './httpError.js';

export type TeacherInput = {
  subjectId?: number;
  firstName?: string;
  lastName?: string;
  /** upload ids */
  portrait?: string;
  introductionClip?: string;
  introductionPage?: string;
};

export type VideoInput = {
  teacherId?: number;
  title?: string;
  description?: string;
  price?: number;
  lessonType?: string;
  /** upload ids */
  thumbnail?: string;
  notes?: string;
  clip?: string;
  page?: string;
};

/** A refusal of the catalogue's rules: its problems, as the import words them. */
export class CatalogueRefusal extends HttpError {
  readonly problems: { field: string; message: string }[];

  constructor(problems: { field: string; message: string }[]) {
    super(400, problems.map((p) => (p.field ? `${p.field}: ${p.message}` : p.message)).join('; '));
    this.problems = problems.map((p) => ({ field: p.field, message: p.message }));
  }
}

type Written = { id: number; clip?: string[] };
type Saved = { id: number; saved: Catalogue[Lists][number] };

type Lists = 'teachers' | 'videos';
type FileRecord = Record<string, unknown>;

const invert = (ids: Map<string, number>, id: number) => [...ids].find(([, v]) => v === id)?.[0];

const newKey = (list: Lists) =>
  `console-${list === 'teachers' ? 'teacher' : 'video'}-${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;

export class ConsoleCatalogue {
  constructor(
    private readonly db: Db,
    private readonly mediaStore: string,
    private readonly uploads: ConsoleUploads,
  ) {}

  async saveTeacher(operatorId: number, input: TeacherInput, teacherId?: number): Promise<Written> {
    const snapshot = await new CatalogueImportRepository(this.db).snapshot();
    const key = this.#existingKey(snapshot, 'teachers', teacherId);
    const changes: FileRecord = {};
    const used: Upload[] = [];
    if (input.subjectId !== undefined) {
      // An unknown subject is named by a key no record has, so the import says so in its words.
      changes.subject = invert(snapshot.ids.subjects, input.subjectId) ?? `subject-${input.subjectId}`;
    }
    if (input.firstName !== undefined) changes.firstName = input.firstName;
    if (input.lastName !== undefined) changes.lastName = input.lastName;
    this.#upload(changes, used, 'portrait', 'portrait', input.portrait);
    if (input.introductionClip !== undefined || input.introductionPage !== undefined) {
      changes.introductionClip = undefined;
      changes.introductionPage = input.introductionPage;
      if (input.introductionClip !== undefined) {
        this.#upload(changes, used, 'introductionClip', 'clip', input.introductionClip);
      }
    }
    const { id } = await this.#write(operatorId, snapshot, 'teachers', key, changes, used);
    return { id };
  }

  async saveVideo(operatorId: number, input: VideoInput, videoId?: number): Promise<Written> {
    const snapshot = await new CatalogueImportRepository(this.db).snapshot();
    const key = this.#existingKey(snapshot, 'videos', videoId);
    const changes: FileRecord = {};
    const used: Upload[] = [];
    if (input.teacherId !== undefined) {
      changes.teacher = invert(snapshot.ids.teachers, input.teacherId) ?? `teacher-${input.teacherId}`;
    }
    for (const field of ['title', 'description', 'price', 'lessonType'] as const) {
      if (input[field] !== undefined) changes[field] = input[field];
    }
    this.#upload(changes, used, 'thumbnail', 'thumbnail', input.thumbnail);
    this.#upload(changes, used, 'notes', 'notes', input.notes);
    if (input.clip !== undefined || input.page !== undefined) {
      changes.clip = undefined;
      changes.page = input.page;
      if (input.clip !== undefined) this.#upload(changes, used, 'clip', 'clip', input.clip);
    }
    const { id, saved } = await this.#write(operatorId, snapshot, 'videos', key, changes, used);
    const lesson = (saved as Catalogue['videos'][number]).lesson;
    return { id, clip: input.clip !== undefined && 'clip' in lesson ? lesson.clip : undefined };
  }

  /**
   * Withdraws a video from sale or puts it back, as a catalogue file saying so would: its buyers keep it
   * either way, and an export carries the state on.
   */
  async setWithdrawn(operatorId: number, videoId: number, withdrawn: boolean, reason: string | null) {
    const snapshot = await new CatalogueImportRepository(this.db).snapshot();
    const key = this.#existingKey(snapshot, 'videos', videoId)!;
    const stored = snapshot.catalogue.videos.find((e) => e.key === key)!;
    await this.#write(operatorId, snapshot, 'videos', key, { withdrawn }, [], {
      action: withdrawn ? 'video.withdraw' : 'video.restore',
      before: { withdrawn: stored.withdrawn === true },
      after: { withdrawn },
      reason,
    });
  }

  #existingKey(snapshot: CatalogueSnapshot, list: Lists, id: number | undefined): string | undefined {
    if (id === undefined) return undefined;
    const key = invert(snapshot.ids[list], id);
    if (key === undefined) throw new HttpError(404, `No such ${list === 'teachers' ? 'teacher' : 'video'}`);
    return key;
  }

  #upload(changes: FileRecord, used: Upload[], field: string, kind: MediaKind, id: string | undefined) {
    if (id === undefined) return;
    const upload = this.uploads.find(id, kind, field);
    used.push(upload);
    changes[field] = upload.name;
  }

  /**
   * Imports a file of the record (its stored fields with the changes laid over them) and its siblings
   * as they are, so that it keeps its place among them, and logs the change in the same transaction.
   */
  async #write(
    operatorId: number,
    snapshot: CatalogueSnapshot,
    list: Lists,
    existingKey: string | undefined,
    changes: FileRecord,
    used: Upload[],
    /** the log entry, when it is not the record's add or update */
    logged?: Omit<AuditEntry, 'operatorId' | 'target'>,
  ): Promise<Saved> {
    const key = existingKey ?? newKey(list);
    const stored = existingKey ? snapshot.catalogue[list].find((e) => e.key === existingKey) : undefined;
    const before = stored ? fileRecord(list, stored) : undefined;
    const record: FileRecord = { ...before, key };
    for (const [field, value] of Object.entries(changes)) {
      if (value === undefined) delete record[field];
      else record[field] = value;
    }
    const siblings = siblingsOf(snapshot, list, record, key);

    // The uploads' folder, which a write that uploads nothing (a withdrawal) may be the first to need.
    mkdirSync(this.uploads.dir, { recursive: true, mode: 0o700 });
    const work = mkdtempSync(join(this.uploads.dir, '.work-'));
    try {
      const media = join(work, DEFAULT_MEDIA_FOLDER);
      // The siblings' files come from the store; the import finds them the same and copies nothing.
      const fromStore = stored ? [...siblings, stored] : siblings;
      for (const file of mediaFiles({ ...emptyCatalogue(), [list]: fromStore })) {
        place(join(this.mediaStore, file.path), join(media, file.path));
      }
      for (const upload of used)
        place(upload.path, join(media, MEDIA_KINDS[upload.kind].folder, upload.name));
      // In their stored order, the record in its own place; a new one goes last.
      const ordered = [...fromStore].sort((a, b) => snapshot.positions.get(a)! - snapshot.positions.get(b)!);
      const records = ordered.map((e) => (e === stored ? record : fileRecord(list, e)));
      if (!stored) records.push(record);
      const document = { media: DEFAULT_MEDIA_FOLDER, [list]: records };
      const file = join(work, 'catalogue.json');
      writeFileSync(file, JSON.stringify(document));
      let written: Saved | undefined;
      const outcome = await importCatalogue(this.db, file, {
        mediaStore: this.mediaStore,
        // Logged in the write's own transaction: no change goes unlogged, and a write that changed nothing
        // is not logged.
        alongside: async (tx, step) => {
          // The file carries the group as it was read before the lock: a record another write changed
          // meanwhile would be put back as it was, that write lost without a word.
          const lockedGroup = step.stored.catalogue[list];
          for (const read of fromStore) {
            const locked = lockedGroup.find((e) => e.key === read.key);
            if (!locked || !isDeepStrictEqual(fileRecord(list, locked), fileRecord(list, read))) {
              throw new HttpError(
                409,
                'This record was changed meanwhile: reload it and make your change again',
              );
            }
          }
          const now = await new CatalogueImportRepository(tx).snapshot();
          const id = now.ids[list].get(key)!;
          const saved = now.catalogue[list].find((e) => e.key === key)!;
          written = { id, saved };
          if (isEmptyPlan(step.planned)) return;
          const singular = list === 'teachers' ? 'teacher' : 'video';
          await writeAudit(tx, {
            operatorId,
            target: `${singular} ${id}`,
            ...(logged ?? {
              action: `${singular}.${existingKey ? 'update' : 'add'}`,
              before: before ?? null,
              after: fileRecord(list, saved),
            }),
          });
        },
      });
      if (outcome.kind === 'refused') {
        throw new CatalogueRefusal(outcome.problems.map((p) => shortProblem(p, media)));
      }
      for (const upload of used) this.uploads.remove(upload);
      return written!;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

/** A record as a catalogue file gives it. */
function fileRecord(list: Lists, entry: Catalogue[Lists][number]): FileRecord {
  const document = catalogueDocument({ ...emptyCatalogue(), [list]: [entry] }, DEFAULT_MEDIA_FOLDER);
  return (document[list] as FileRecord[])[0];
}

/** The records stored in the record's sibling group, in their order, the record itself left out. */
function siblingsOf(snapshot: CatalogueSnapshot, list: Lists, record: FileRecord, key: string) {
  const group =
    list === 'teachers' ? String(record.subject) : `${String(record.teacher)}\n${String(record.lessonType)}`;
  const entries = snapshot.catalogue[list] as Catalogue[Lists][number][];
  return entries
    .filter((e) => e.key !== key && (SIBLINGS[list] as (e: object) => string)(e) === group)
    .sort((a, b) => snapshot.positions.get(a)! - snapshot.positions.get(b)!) as never[];
}

/**
 * A problem as the console shows it: the field and the import's message; the file and its folder are
 * this server's own, so the folder is named as what it holds.
 */
function shortProblem(p: Problem, media: string): { field: string; message: string } {
  return { field: p.field, message: p.message.replaceAll(media, "the media store or this write's uploads") };
}

/** A file at `to`: a hard link where the folders share a disk, else a copy. */
function place(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch {
    try {
      copyFileSync(from, to);
    } catch {
      // A file the store lacks: the import names it as missing.
    }
  }
}
