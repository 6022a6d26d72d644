// `npm run catalogue -w server -- <verb>`: import and export catalogue files, and manage promo codes.
import { realpathSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, parseArgs } from 'node:util';
import { formatInstant, parseInstant, promoCodeKey, type PromoEntry } from '../catalogue/format.js';
import { exportCatalogue, importCatalogue } from '../catalogue/importer.js';
import { describePlan, isEmptyPlan } from '../catalogue/plan.js';
import { addPromoCode } from '../catalogue/promos.js';
import { describeProblem } from '../catalogue/read.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { describeDatabase } from '../db/database.js';
import { databaseSettings, openMigrated } from '../plugins/database.js';
import { CatalogueImportRepository } from '../repositories/catalogueImport.js';
import { describeFault } from '../startupFaults.js';

const USAGE = `Usage: npm run catalogue -w server -- <verb>
  import FILE [--media DIR] [--dry-run]
                              check FILE, then add and update its records and copy its media
                              (from DIR, else the folder FILE names, else media/ beside FILE)
  export FILE [--videos-csv]  write the catalogue to FILE and its media to media/ beside it
  promo list                  the promo codes, with the times they work
  promo add CODE PERCENTAGE [--from DATE] [--until DATE]
  promo expire CODE [--at DATE]   end a code now, or at DATE
DATE is 2026-03-31 or 2026-03-31T18:00 (Sri Lankan time unless an offset is given).`;

/**
 * Caps only the printed lines. The count in the first message stays whole, so 130 problems print
 * 100 lines and then "… and 30 more".
 */
const MAX_PROBLEMS_SHOWN = 100;

/**
 * A mistake in the command line itself. catalogueCommand answers it with the message, if there is
 * one, then the usage text and status 2; other failures end with status 1 and no usage text.
 */
class UsageError extends Error {}

/** Where the command prints: the process's own streams, or a caller's (tests run it in-process). */
export type CommandIo = {
  /**
   * Read for INIT_CWD as well as for the settings, so a caller passing its own env decides both
   * where relative paths start and which database is opened.
   */
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
};

const processIo: CommandIo = {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** npm runs workspace scripts in the workspace's folder; a path is meant from where the command was typed. */
function userPath(io: CommandIo, path: string): string {
  // npm sets INIT_CWD to the folder it was started in. Run without npm the variable is unset, and
  // the working directory is then the folder the command was typed in.
  return isAbsolute(path) ? path : resolve(io.env.INIT_CWD ?? process.cwd(), path);
}

function describePromo(p: PromoEntry, now: number): string {
  const from = p.activeFrom === null ? '' : ` from ${formatInstant(p.activeFrom)}`;
  const until = p.activeUntil === null ? '' : ` until ${formatInstant(p.activeUntil)}`;
  // The window includes its start and excludes its end: with activeFrom 1000 and activeUntil 2000
  // a code works at 1000 and at 1999, but no longer at 2000. A null bound leaves that side open.
  const works =
    (p.activeFrom === null || p.activeFrom <= now) && (p.activeUntil === null || now < p.activeUntil);
  // The end is tested first, so a code whose end has passed reads "ended" even when its start lies
  // ahead. What remains can only be a start still to come, hence "not yet".
  const state = works ? 'works now' : p.activeUntil !== null && p.activeUntil <= now ? 'ended' : 'not yet';
  return `${p.code}  ${p.percentage} %${from}${until}  (${state})`;
}

/**
 * One table serves all verbs, because parseArgs needs to know which options take a value before it
 * can tell values from positionals. VERB_OPTIONS then narrows it for each verb, so a new option
 * has to be entered in both.
 */
const OPTIONS = {
  'dry-run': { type: 'boolean' },
  media: { type: 'string' },
  'videos-csv': { type: 'boolean' },
  from: { type: 'string' },
  until: { type: 'string' },
  at: { type: 'string' },
} as const;

/** The options each verb takes; any other is a mistake worth saying so, not one to ignore. */
const VERB_OPTIONS: Record<string, (keyof typeof OPTIONS)[]> = {
  import: ['dry-run', 'media'],
  export: ['videos-csv'],
  promo: ['from', 'until', 'at'],
};

/** How many words each promo action takes, itself included. */
const PROMO_WORDS: Record<string, number> = { list: 1, add: 3, expire: 2 };

type Parsed = ReturnType<typeof parse>;

function parse(verb: string, args: string[]) {
  // Object.hasOwn keeps a word such as "constructor" from finding a property inherited from
  // Object.prototype and passing as a verb.
  const allowed = Object.hasOwn(VERB_OPTIONS, verb) ? VERB_OPTIONS[verb] : undefined;
  // With no verb the message is empty, so only the usage text is printed.
  if (!allowed) throw new UsageError(verb ? `Not a command: ${verb}` : '');
  // parseArgs is strict by default: it throws for an unknown option or a missing value, with a
  // code beginning ERR_PARSE_ARGS that catalogueCommand treats like a UsageError.
  const parsed = parseArgs({ args, allowPositionals: true, options: OPTIONS });
  const stray = Object.keys(parsed.values).find((name) => !(allowed as string[]).includes(name));
  if (stray) throw new UsageError(`${verb} takes no --${stray}`);
  // For promo the action counts as a word: "promo add NEW10 10" has three. An unknown or absent
  // action expects -1, which no length equals, so it is refused below.
  const words = parsed.positionals;
  const expected =
    verb !== 'promo' ? 1 : Object.hasOwn(PROMO_WORDS, words[0] ?? '') ? PROMO_WORDS[words[0]] : -1;
  if (words.length !== expected) throw new UsageError(`Not a command: ${[verb, ...words].join(' ')}`);
  return parsed;
}

async function run(
  io: CommandIo,
  db: Db,
  verb: string,
  { values, positionals }: Parsed,
  where: string,
  mediaStore: string,
): Promise<number> {
  const repo = new CatalogueImportRepository(db);

  if (verb === 'import' && positionals.length === 1) {
    const file = userPath(io, positionals[0]);
    const outcome = await importCatalogue(db, file, {
      mediaStore,
      mediaDir: values.media === undefined ? undefined : userPath(io, values.media),
      dryRun: values['dry-run'],
      database: where,
    });
    // Problems go to the error stream and the status is 1, so a script can tell a refused file
    // from an imported one.
    if (outcome.kind === 'refused') {
      io.err(`${file}: ${outcome.problems.length} problem(s); nothing was written`);
      for (const p of outcome.problems.slice(0, MAX_PROBLEMS_SHOWN)) io.err(describeProblem(p));
      if (outcome.problems.length > MAX_PROBLEMS_SHOWN) {
        io.err(`… and ${outcome.problems.length - MAX_PROBLEMS_SHOWN} more`);
      }
      return 1;
    }
    if (outcome.kind === 'skipped') return 0;
    for (const warning of outcome.warnings) io.err(`warning: ${warning}`);
    // With refused and skipped already returned, "planned" marks a dry run; the same plan is then
    // worded as what would change rather than what did.
    const dry = outcome.kind === 'planned';
    if (isEmptyPlan(outcome.plan)) {
      io.out(`${where} already holds everything in ${file}; nothing ${dry ? 'would change' : 'changed'}`);
      return 0;
    }
    io.out(dry ? `Dry run of ${file} against ${where}; nothing written:` : `Imported ${file} into ${where}:`);
    for (const line of describePlan(outcome.plan)) io.out(line);
    return 0;
  }

  if (verb === 'export' && positionals.length === 1) {
    const file = userPath(io, positionals[0]);
    const result = await exportCatalogue(db, file, { mediaStore, videosAsCsv: values['videos-csv'] });
    const c = result.catalogue;
    io.out(
      `Wrote ${file}${result.csvFile ? ` and ${result.csvFile}` : ''}: ${c.streams.length} streams, ` +
        `${c.subjects.length} subjects, ${c.teachers.length} teachers, ${c.videos.length} videos, ` +
        `${c.promoCodes.length} promo codes; media in ${result.mediaDir}`,
    );
    // The catalogue file has been written by now. Status 1 says that the export is incomplete, and
    // the message gives the full count but names at most five files.
    if (result.missing.length > 0) {
      io.err(
        `Warning: the media store ${mediaStore} lacks ${result.missing.length} file(s) the catalogue names, ` +
          `so importing the file will refuse it until they are added: ${result.missing.slice(0, 5).join(', ')}`,
      );
      return 1;
    }
    return 0;
  }

  if (verb === 'promo') {
    const [action, code, percentage] = positionals;
    // Read once, so that ending a code and describing it use the same instant. An end equal to now
    // already fails "now < activeUntil", so a code expired without --at is reported as ended.
    const now = Date.now();
    if (action === 'list' && positionals.length === 1) {
      const codes = await repo.promoCodes();
      if (codes.length === 0) io.out('No promo codes');
      for (const p of codes) io.out(describePromo(p, now));
      return 0;
    }
    if (action === 'add' && positionals.length === 3) {
      // The percentage is passed on as typed and an absent option as empty text; addPromoCode does
      // the checking and returns what it finds as problems.
      const fields = { code, percentage, activeFrom: values.from ?? '', activeUntil: values.until ?? '' };
      const outcome = await addPromoCode(repo, fields, 'promo add');
      if (outcome.kind === 'refused') {
        for (const p of outcome.problems) io.err(describeProblem(p));
        return 1;
      }
      if (outcome.kind === 'exists') {
        io.err(
          `${code} exists already; end it with "promo expire ${code}", or change it in a catalogue file`,
        );
        return 1;
      }
      io.out(`Added ${describePromo(outcome.entry, now)}`);
      return 0;
    }
    if (action === 'expire' && positionals.length === 2) {
      // The lookup after the update compares with p.code, so both steps must use this key and not
      // the word as typed.
      const key = promoCodeKey(code);
      const at = values.at === undefined ? now : parseInstant(values.at);
      if (at === undefined) throw new UsageError(`--at ${values.at} is not a date or time`);
      if (!(await repo.expirePromoCode(key, at))) {
        io.err(`There is no promo code ${key}`);
        return 1;
      }
      // Read back so that the line shows the stored start and percentage along with the new end.
      // The non-null assertion rests on expirePromoCode having just found the key.
      const ended = (await repo.promoCodes()).find((p) => p.code === key)!;
      io.out(describePromo(ended, now));
      return 0;
    }
  }
  throw new UsageError(`Not a command: ${[verb, ...positionals].join(' ')}`);
}

/** Runs one command line (the words after the script's name); answers the exit status. */
export async function catalogueCommand(argv: string[], io: CommandIo = processIo): Promise<number> {
  const [verb = '', ...rest] = argv;
  /** The SQLite file, which SQLite's own errors do not name; undefined on PostgreSQL. */
  let sqliteFile: string | undefined;
  try {
    // Parsed before the settings are loaded, since loadConfig creates the data folder and may
    // generate secrets: a mistyped command leaves nothing behind.
    const parsed = parse(verb, rest);
    const config = loadConfig(io.env);
    const settings = databaseSettings(config);
    // Set before the database is opened, so that a failure while opening can already be described
    // with the file's name.
    if (!settings.url) sqliteFile = settings.file;
    const db = await openMigrated(settings);
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // database, while the command was still using it.
      return await run(io, db, verb, parsed, describeDatabase(settings), config.mediaDir);
    } finally {
      await db.close();
    }
  } catch (error) {
    if (error instanceof UsageError || (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS')) {
      if (error instanceof Error && error.message) io.err(error.message);
      io.err(USAGE);
      return 2;
    }
    io.err(format(describeFault(error, sqliteFile) ?? (error instanceof Error ? error.message : error)));
    return 1;
  }
}

// Run as the command, not imported: the module's own path is the real one, so resolve the argument too.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await catalogueCommand(process.argv.slice(2)));
}
