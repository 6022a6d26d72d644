/*
 * Checks how a catalogue file is read, written, planned against a database and reported on when it
 * is wrong. Most tests take a valid file from `fixture`, change one thing through a callback, read
 * it with `readCatalogue` and compare the result with `FIXTURE_CATALOGUE` or an exact list of
 * problems. Import planning works on copies of that same constant without a file. Instants and CSV
 * parsing are tested on their own, and the last test holds the demo file against the demo
 * catalogue built in code.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { parseCsv } from '../src/catalogue/csv.js';
import { type Catalogue, formatInstant, parseInstant } from '../src/catalogue/format.js';
import { planImport } from '../src/catalogue/plan.js';
import { type Problem, readCatalogue } from '../src/catalogue/read.js';
import { catalogueDocument, videosCsv } from '../src/catalogue/write.js';
import { demoMediaDir } from '../src/config.js';
import { DEMO_CATALOGUE_FILE, demoCatalogue } from '../src/seed/demoCatalogue.js';
import { type Doc, type Fields, FIXTURE_CATALOGUE, fixture } from './catalogueFixture.js';

describe('catalogue file', () => {
  it('reads a valid file, clips, pages, decimals and dates included', () => {
    const { dir, file } = fixture();
    const result = readCatalogue(file);
    // Problems are compared before the catalogue, so a failure shows the reason first and not a
    // long difference.
    assert.deepEqual(result.problems, []);
    assert.deepEqual(result.catalogue, FIXTURE_CATALOGUE);
    assert.equal(result.mediaDir, join(dir, 'media'));
  });

  it('reads the video list from a CSV file as it reads the JSON one', () => {
    // Packs the awkward parts of CSV into two records: a byte order mark, CRLF line ends, doubled
    // quotes, a line break inside quotes, an empty line, two clips separated by a space, and
    // 1250.50, which must read as the number 1250.5.
    const csv =
      '\uFEFFkey,teacher,lessonType,title,description,price,thumbnail,notes,clip,page\r\n' +
      'cells,kumari,Grade 12,"Cells, ""the"" basics","Line one\nline two",1250.50,cells.png,cells.pdf,cells.mp4 cells.webm,\r\n' +
      '\r\n' +
      'waves,kumari,Revision,Waves,Hosted elsewhere,900,waves.png,waves.pdf,,https://lessons.example/waves\r\n';
    // A file name in place of the array of videos sends the reader to the CSV, and the second
    // argument puts that file into the fixture's folder.
    const { file } = fixture((doc) => ((doc as Fields).videos = 'videos.csv'), { 'videos.csv': csv });
    const result = readCatalogue(file);
    assert.deepEqual(result.problems, []);
    assert.deepEqual(result.catalogue, FIXTURE_CATALOGUE);
  });

  it('warns of each lesson on a page elsewhere, by its record, and of none with clip files', () => {
    const page = (key: string) =>
      `its page https://lessons.example/${key} is on another host, so anyone with the address can watch it; ` +
      'only lessons with clip files are kept for their buyers';
    // Three pages are elsewhere now, but two warnings are expected: the teacher's introduction
    // page gets none, since the warning is about lessons that are sold.
    const json = fixture((doc) => {
      doc.videos.push({ ...doc.videos[1], key: 'tides', page: 'https://lessons.example/tides' });
      doc.teachers[0].introductionPage = 'https://lessons.example/kumari';
      delete doc.teachers[0].introductionClip;
    });
    const read = readCatalogue(json.file);
    assert.deepEqual(read.problems, []);
    assert.deepEqual(read.warnings, [
      `videos[1] "waves": ${page('waves')}`,
      `videos[2] "tides": ${page('tides')}`,
    ]);

    const csv = fixture((doc) => ((doc as Fields).videos = 'videos.csv'), {
      'videos.csv': videosCsv(FIXTURE_CATALOGUE.videos),
    });
    assert.deepEqual(readCatalogue(csv.file).warnings, [
      // The line it starts on: the description before it takes two.
      `${join(csv.dir, 'videos.csv')}: line 4 "waves": ${page('waves')}`,
    ]);
  });

  it('writes a catalogue that reads back the same, with the videos inline or in CSV', () => {
    for (const csv of [false, true]) {
      const { dir } = fixture();
      const out = join(dir, 'export.json');
      // The third argument names the CSV to point to; left undefined, the videos are written into
      // the document itself.
      writeFileSync(
        out,
        JSON.stringify(catalogueDocument(FIXTURE_CATALOGUE, 'media', csv ? 'v.csv' : undefined)),
      );
      if (csv) writeFileSync(join(dir, 'v.csv'), videosCsv(FIXTURE_CATALOGUE.videos));
      const result = readCatalogue(out);
      assert.deepEqual(result.problems, [], `csv: ${csv}`);
      assert.deepEqual(result.catalogue, FIXTURE_CATALOGUE, `csv: ${csv}`);
    }
  });

  // Each case breaks one field of one record; the problem must name the file, the record and the field.
  const FAULTS: { name: string; edit: (doc: Doc) => void; record: string; field: string }[] = [
    {
      name: 'unknown lesson type',
      edit: (d) => (d.videos[0].lessonType = 'Grade 11'),
      record: 'videos[0] "cells"',
      field: 'lessonType',
    },
    {
      name: 'missing thumbnail file',
      edit: (d) => (d.videos[1].thumbnail = 'gone.png'),
      record: 'videos[1] "waves"',
      field: 'thumbnail',
    },
    {
      name: 'missing clip file',
      // The first of the two clips exists, so the problem must come from checking the others in
      // the list as well.
      edit: (d) => (d.videos[0].clip = ['cells.mp4', 'cells.ogv.webm']),
      record: 'videos[0] "cells"',
      field: 'clip',
    },
    {
      name: 'missing portrait',
      edit: (d) => (d.teachers[0].portrait = 'nobody.jpg'),
      record: 'teachers[0] "kumari"',
      field: 'portrait',
    },
    {
      name: 'negative price',
      edit: (d) => (d.videos[0].price = -5),
      record: 'videos[0] "cells"',
      field: 'price',
    },
    {
      name: 'zero price',
      edit: (d) => (d.videos[0].price = 0),
      record: 'videos[0] "cells"',
      field: 'price',
    },
    {
      name: 'price as text',
      edit: (d) => (d.videos[0].price = '1250'),
      record: 'videos[0] "cells"',
      field: 'price',
    },
    {
      name: 'price below a cent',
      // 10.005 has half a cent in it, and such a price is refused, not rounded.
      edit: (d) => (d.videos[0].price = 10.005),
      record: 'videos[0] "cells"',
      field: 'price',
    },
    {
      name: 'duplicate promo code',
      edit: (d) => d.promoCodes.push({ code: 'SPRING10', percentage: 5 }),
      record: 'promoCodes[2] "SPRING10"',
      field: 'code',
    },
    {
      name: 'a promo code repeated in lower case',
      // Codes are compared in upper case, so this repeats `SPRING10`. The record is still named as
      // it was typed.
      edit: (d) => d.promoCodes.push({ code: 'spring10', percentage: 5 }),
      record: 'promoCodes[2] "spring10"',
      field: 'code',
    },
    {
      name: 'percentage 0',
      edit: (d) => (d.promoCodes[1].percentage = 0),
      record: 'promoCodes[1] "ALWAYS"',
      field: 'percentage',
    },
    {
      name: 'percentage 101',
      edit: (d) => (d.promoCodes[0].percentage = 101),
      record: 'promoCodes[0] "SPRING10"',
      field: 'percentage',
    },
    {
      name: 'percentage 100',
      edit: (d) => (d.promoCodes[1].percentage = 100),
      record: 'promoCodes[1] "ALWAYS"',
      field: 'percentage',
    },
    {
      name: 'a code that brings a cheap lesson to 0.00',
      // 60 % off 0.01 leaves 0.004, which rounds to 0.00. Both values are allowed by themselves,
      // and the problem is put on the code, not on the lesson.
      edit: (d) => {
        d.videos[0].price = 0.01;
        d.promoCodes[1].percentage = 60;
      },
      record: 'promoCodes[1] "ALWAYS"',
      field: 'percentage',
    },
    {
      name: 'duplicate video key',
      // The blame falls on the later of two records with one key, which is why the index is 1
      // although the key shown is `cells`.
      edit: (d) => (d.videos[1].key = 'cells'),
      record: 'videos[1] "cells"',
      field: 'key',
    },
    {
      name: 'unknown teacher',
      edit: (d) => (d.videos[1].teacher = 'nimal'),
      record: 'videos[1] "waves"',
      field: 'teacher',
    },
    {
      name: 'both clip and page',
      // `waves` already has a page. The clip named here is one that exists, so having both is the
      // sole fault.
      edit: (d) => (d.videos[1].clip = 'cells.mp4'),
      record: 'videos[1] "waves"',
      field: 'clip',
    },
    {
      name: 'page over http',
      edit: (d) => (d.videos[1].page = 'http://lessons.example/waves'),
      record: 'videos[1] "waves"',
      field: 'page',
    },
    {
      name: 'a folder in a file name',
      // Media names must be plain file names; a path could point outside the media folder.
      edit: (d) => (d.videos[0].notes = '../../secret.pdf'),
      record: 'videos[0] "cells"',
      field: 'notes',
    },
    {
      name: 'no such day',
      edit: (d) => (d.promoCodes[0].activeUntil = '2026-02-30'),
      record: 'promoCodes[0] "SPRING10"',
      field: 'activeUntil',
    },
    {
      name: 'ends before it starts',
      edit: (d) => (d.promoCodes[0].activeUntil = '2026-02-01'),
      record: 'promoCodes[0] "SPRING10"',
      field: 'activeUntil',
    },
    {
      name: 'misspelt field',
      // `lastName` is still there and correct, so the single problem is the unknown field, which
      // is reported and not silently ignored.
      edit: (d) => (d.teachers[0].lastname = 'Silva'),
      record: 'teachers[0] "kumari"',
      field: 'lastname',
    },
    {
      name: 'empty name',
      // A name made of spaces counts as empty.
      edit: (d) => (d.streams[0].name = '  '),
      record: 'streams[0] "science"',
      field: 'name',
    },
  ];

  for (const fault of FAULTS) {
    it(`reports ${fault.name} with its file, record and field`, () => {
      const { file } = fixture(fault.edit);
      const { problems } = readCatalogue(file);
      assert.ok(problems.length >= 1, 'a problem is reported');
      // Compares the full list, so one fault must give exactly one problem, without others that
      // follow from it. The messages are left out of the comparison but printed when it fails.
      assert.deepEqual(
        problems.map((p: Problem) => [p.file, p.record, p.field]),
        [[file, fault.record, fault.field]],
        JSON.stringify(problems),
      );
    });
  }

  it('keeps promo codes upper case, however the file types them', () => {
    const { file } = fixture((doc) => (doc.promoCodes[0].code = 'Spring10'));
    const { catalogue, problems } = readCatalogue(file);
    assert.deepEqual(problems, []);
    assert.deepEqual(
      catalogue.promoCodes.map((p) => p.code),
      ['SPRING10', 'ALWAYS'],
    );
  });

  it('reports a bad CSV price with the line it is on', () => {
    const csv =
      'key,teacher,lessonType,title,description,price,thumbnail,notes,clip\n' +
      'cells,kumari,Grade 12,Cells,"two\nlines",Rs. 800,cells.png,cells.pdf,cells.mp4\n';
    const { dir, file } = fixture((doc) => ((doc as Fields).videos = 'videos.csv'), { 'videos.csv': csv });
    assert.deepEqual(readCatalogue(file).problems, [
      {
        file: join(dir, 'videos.csv'),
        record: 'line 2 "cells"',
        field: 'price',
        message: 'must be a number, not "Rs. 800"',
      },
    ]);
  });

  it('accepts references to records the database already holds', () => {
    // Emptying both lists leaves a single reference that points nowhere, hence the one problem
    // below.
    const { file } = fixture((doc) => {
      doc.streams = [];
      doc.subjects = [];
    });
    assert.equal(readCatalogue(file).problems.length, 1);
    // Holds the stream and subject but no teachers, videos or codes, so it supplies the missing
    // records without repeating any from the file.
    const existing: Catalogue = { ...FIXTURE_CATALOGUE, teachers: [], videos: [], promoCodes: [] };
    assert.deepEqual(readCatalogue(file, existing).problems, []);
  });
});

describe('import plan', () => {
  // The tests edit these catalogues in place, so each call makes a deep copy and the shared
  // constant stays as it is.
  const clone = (): Catalogue => structuredClone(FIXTURE_CATALOGUE);

  it('changes nothing when the file matches the database', () => {
    const plan = planImport(clone(), clone());
    assert.deepEqual(plan.changes, []);
    assert.deepEqual(plan.unchanged, { streams: 1, subjects: 1, teachers: 1, videos: 2, promoCodes: 2 });
  });

  // cells-2 is in the database only: the file's cells then goes after it.
  it('adds new keys, updates changed fields and places, keeps what the file leaves out', () => {
    const incoming = clone();
    incoming.videos[0].price = 1300;
    incoming.videos.push({ ...incoming.videos[1], key: 'sound' });
    incoming.teachers[0].introduction = { page: 'https://intro.example/kumari' };
    incoming.promoCodes[1].activeUntil = Date.parse('2026-12-31T00:00:00+05:30');
    // Must come after the edit of `promoCodes[1]`, because removing the first code moves `ALWAYS`
    // to index 0.
    incoming.promoCodes.shift();
    const existing = clone();
    existing.videos.push({ ...existing.videos[0], key: 'cells-2' });
    // Neither `SPRING10`, missing from the file, nor `cells-2`, found in the database alone,
    // appears here: leaving a record out of the file does not delete it. An added record lists no
    // fields, since all of it is new.
    assert.deepEqual(planImport(incoming, existing).changes, [
      { list: 'teachers', key: 'kumari', action: 'update', fields: ['introduction'] },
      { list: 'videos', key: 'cells', action: 'update', fields: ['price', 'position'] },
      { list: 'videos', key: 'sound', action: 'add', fields: [] },
      { list: 'promoCodes', key: 'ALWAYS', action: 'update', fields: ['activeUntil'] },
    ]);
  });
});

describe('instants', () => {
  it('reads dates in Sri Lankan time, an end date through its day, and refuses days that do not exist', () => {
    // Each row holds the text, whether it is an end date, and the expected instant. A bare end
    // date moves to the next midnight, so 2026-03-31 gives 2026-04-01T00:00 at +05:30. A text with
    // a time keeps that time, and a written zone such as Z is respected. 2028 is a leap year and
    // 2026 is not, so 29 February is accepted in one and refused in the other.
    const cases: [string, boolean, number | undefined][] = [
      ['2026-03-31', false, Date.parse('2026-03-31T00:00:00+05:30')],
      ['2026-03-31', true, Date.parse('2026-04-01T00:00:00+05:30')],
      ['2026-03-31T18:00', true, Date.parse('2026-03-31T18:00:00+05:30')],
      ['2026-03-31T18:00:00Z', false, Date.parse('2026-03-31T18:00:00Z')],
      ['2028-02-29', false, Date.parse('2028-02-29T00:00:00+05:30')],
      ['2026-02-29', false, undefined],
      ['2026-04-31T10:00', false, undefined],
      ['31/03/2026', false, undefined],
    ];
    for (const [text, endOfDay, expected] of cases)
      assert.equal(parseInstant(text, endOfDay), expected, text);
    const ms = Date.parse('2026-03-01T00:00:00+05:30');
    assert.equal(formatInstant(ms), '2026-03-01T00:00:00+05:30');
    // One millisecond past a whole second must survive the round trip, so the formatted text may
    // not drop the fraction.
    assert.equal(parseInstant(formatInstant(ms + 1)), ms + 1);
  });

  it('splits quoted CSV fields across lines and commas', () => {
    assert.deepEqual(parseCsv('a,b\n"x, ""y""","1\n2"\n').rows, [
      { line: 2, values: { a: 'x, "y"', b: '1\n2' } },
    ]);
  });
});

describe('demo catalogue file', () => {
  it('is the demo catalogue, and every media file it names is in the demo media', () => {
    const { portraits } = JSON.parse(readFileSync(join(demoMediaDir, 'manifest.json'), 'utf8'));
    const result = readCatalogue(DEMO_CATALOGUE_FILE);
    assert.deepEqual(result.problems, []);
    // The same catalogue exists as a file and as code. A change to one without the other fails
    // here.
    assert.deepEqual(result.catalogue, demoCatalogue(portraits));
    // The configured folder may end in a slash, which the reader's path does not have, so it is
    // cut off before comparing.
    assert.equal(result.mediaDir, demoMediaDir.replace(/\/$/, ''));
  });
});
