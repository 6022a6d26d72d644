// `npm run operator -w server -- add EMAIL | list | remove EMAIL`: the people who may use the console.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import { loadConfig } from '../config.js';
import { databaseSettings, openMigrated } from '../plugins/database.js';
import { OperatorsRepository } from '../repositories/operators.js';
import { createMailer } from '../services/mailer.js';
import { inviteOperator } from '../services/operators.js';
import { isEmailForm } from '../services/validation.js';
import { describeFault } from '../startupFaults.js';
import type { CommandIo } from './catalogue.js';

const USAGE = `Usage: npm run operator -w server -- <verb>
  add EMAIL      add an operator (or send a new link to one) and mail a link to set the password
  list           the operators
  remove EMAIL   remove an operator; its sessions end at once`;

const processIo: CommandIo = {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Runs one command line (the words after the script's name); answers the exit status. */
export async function operatorCommand(argv: string[], io: CommandIo = processIo): Promise<number> {
  const [verb = '', ...words] = argv;
  // The number of words after each verb. "add" with one address fits, "list" with any word does
  // not, and both mistakes and unknown verbs end with status 2.
  const arity: Record<string, number> = { add: 1, list: 0, remove: 1 };
  if (!Object.hasOwn(arity, verb) || words.length !== arity[verb]) {
    if (verb) io.err(`Not a command: ${argv.join(' ')}`);
    io.err(USAGE);
    return 2;
  }
  // Undefined only for list, the one verb that takes no word; the assertions on email further down
  // rely on this.
  const email = words[0]?.trim();
  // Checked before loadConfig and the database, so a malformed address neither creates the data
  // folder nor opens anything.
  if (email !== undefined && !isEmailForm(email)) {
    io.err(`${email} is not an e-mail address`);
    return 2;
  }
  let sqliteFile: string | undefined;
  try {
    const config = loadConfig(io.env);
    const settings = databaseSettings(config);
    // Assigned ahead of openMigrated, so the catch block can name the file when opening it fails.
    if (!settings.url) sqliteFile = settings.file;
    const db = await openMigrated(settings);
    try {
      const operators = new OperatorsRepository(db);
      if (verb === 'list') {
        const rows = await operators.list();
        if (rows.length === 0) io.out('No operators');
        for (const row of rows) {
          // The first ten characters of an ISO time are its date in UTC, so an operator added at
          // 2026-03-31T20:00Z shows 2026-03-31 wherever the command runs.
          const since = new Date(row.createdAt).toISOString().slice(0, 10);
          io.out(`${row.email}  added ${since}${row.hasPassword ? '' : '  (has not set a password yet)'}`);
        }
        return 0;
      }
      if (verb === 'remove') {
        if (!(await operators.remove(email!))) {
          io.err(`There is no operator ${email}`);
          return 1;
        }
        io.out(`Removed ${email}; its sessions have ended`);
        return 0;
      }
      // Only add sends mail, so list and remove return before a mailer is made.
      const mailer = createMailer({
        smtpUrl: config.smtpUrl,
        outboxDir: config.outboxDir,
        from: config.mailFrom,
      });
      try {
        const { added } = await inviteOperator(operators, mailer, config.publicUrl, email!);
        // Tells the person at the terminal where to find the link: without an SMTP address it is
        // in the outbox folder.
        const where = config.smtpUrl ? 'by mail' : `to the outbox ${config.outboxDir}`;
        io.out(
          `${added ? 'Added' : 'Sent a new link to'} ${email}; the link to set the password went ${where}`,
        );
      } finally {
        // Runs whether or not the invitation succeeded, and before the outer finally closes the
        // database.
        mailer.close();
      }
      return 0;
    } finally {
      await db.close();
    }
  } catch (error) {
    // Command-line mistakes have returned 2 by this point, so what lands here is a failure of the
    // work itself and gets no usage text.
    io.err(format(describeFault(error, sqliteFile) ?? (error instanceof Error ? error.message : error)));
    return 1;
  }
}

// Run as the command, not imported: the module's own path is the real one, so resolve the argument too.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await operatorCommand(process.argv.slice(2)));
}
