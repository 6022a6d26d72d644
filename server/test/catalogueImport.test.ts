/*
 * Runs the import and export of catalogue files against a test app and compares its database rows,
 * its media store and the answers of its routes. The usual path is to import a plain fixture,
 * record rows and files, import an edited fixture, and compare again. Refused, failed and dry runs
 * must leave both rows and media as they were. Exports are checked by importing them into an empty
 * database. A test that needs an app builds its own, so no rows or stored files carry over from
 * one test to the next.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { exportCatalogue, importCatalogue } from '../src/catalogue/importer.js';
import { copyIntoStore } from '../src/catalogue/media.js';
import { CatalogueImportRepository } from '../src/repositories/catalogueImport.js';
import { readCatalogue } from '../src/catalogue/read.js';
import { DEMO_CATALOGUE_FILE } from '../src/seed/demoCatalogue.js';
import { seedDemo } from '../src/seed/seed.js';
import { recordPurchase } from '../src/services/purchases.js';
import { type Doc, fixture } from './catalogueFixture.js';
import {
  addCatalogue,
  allRows,
  as,
  buildTestApp,
  givePurchase,
  pathAndQuery,
  registerStudent,
  type TestApp,
  unsigned,
} from './helpers.js';

/**
 * `rows` follows this order and adds purchases last, so a list of its counts has six entries.
 */
const CATALOGUE_TABLES = ['streams', 'subjects', 'teachers', 'videos', 'promo_codes'];

/**
 * Closing is tied to the test's context, so the app is closed even when an assertion fails
 * halfway.
 */
async function app(t: TestContext): Promise<TestApp> {
  const test = await buildTestApp();
  t.after(() => test.close());
  return test;
}

/**
 * Takes whole rows, not counts, so that comparing two results also shows a changed price, position
 * or id.
 */
async function rows(test: TestApp): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of [...CATALOGUE_TABLES, 'purchases']) all[table] = await allRows(test.app.db, table);
  return all;
}

/** Every file under the folder, as paths inside it. */
function filesIn(dir: string): string[] {
  // A folder that does not exist counts as empty; without this `readdirSync` would throw.
  if (!existsSync(dir)) return [];
  // `isFile` is false for folders and for symbolic links, so neither is listed. Sorting makes two
  // listings comparable whatever order the disk gives.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * The outcome's `kind` is 'imported', 'planned' for a dry run, or 'refused' with a list of
 * problems. A failure while writing rejects the promise instead.
 */
async function importInto(test: TestApp, file: string, dryRun = false) {
  return importCatalogue(test.app.db, file, { mediaStore: test.config.mediaDir, dryRun });
}

/** What the app sees: every list from streams down to videos, ids left out. */
async function appView(test: TestApp) {
  // The requests are made as a student, so this adds one to the database. Tests that compare whole
  // databases should take their rows before calling it.
  const student = await registerStudent(test.app);
  const post = async (url: string) => (await as(test.app, student, { method: 'POST', url })).json();
  const view: unknown[] = [];
  // Each answer supplies the ids that the next address needs, so the walk goes down one level at a
  // time, as the app does.
  for (const { streamId, streamName } of await post('/student/getStreams')) {
    for (const { subjectId, subjectName } of await post(`/student/getSubjects/${streamId}`)) {
      for (const teacher of await post(`/student/getTeacherForSubject/${subjectId}`)) {
        // Ids are taken out of what is compared, because two databases may number the same records
        // differently. Names beginning with an underscore are dropped unused.
        const { teacherId, subjectId: _s, promoVideo, ...rest } = teacher;
        const videos: unknown[] = [];
        // The route answers for one lesson type at a time, so videos come out grouped by type in
        // this order, not in the order of the file. The %20 is the space in "Grade 12".
        for (const type of ['Grade%2012', 'Grade%2013', 'Revision', 'Practical']) {
          const url = `/student/getVideoOfTeacherAndYear/${teacherId}/${type}`;
          for (const video of (await as(test.app, student, { method: 'GET', url })).json()) {
            const { videoId: _v, teacherId: _t, link, docName, ...fields } = video;
            videos.push({
              ...fields,
              docName: unsigned(docName),
              link: link.startsWith('https://') ? link : 'own page',
            });
          }
        }
        view.push({
          streamName,
          subjectName,
          ...rest,
          promoVideo: promoVideo.startsWith('https://') ? promoVideo : 'own page',
          videos,
        });
      }
    }
  }
  return view;
}

describe('catalogue import', () => {
  // Follows a student through the lists to the pages and the files behind them, so a row that is
  // stored but cannot be reached also fails the test.
  it('adds the file to an empty database: the app lists it, its pages play its clips, its media are served', async (t) => {
    const test = await app(t);
    const { file } = fixture();
    const outcome = await importInto(test, file);
    assert.equal(outcome.kind, 'imported');

    const student = await registerStudent(test.app);
    const [stream] = (await as(test.app, student, { method: 'POST', url: '/student/getStreams' })).json();
    assert.equal(stream.streamName, 'Science');
    const [subject] = (
      await as(test.app, student, { method: 'POST', url: `/student/getSubjects/${stream.streamId}` })
    ).json();
    const [teacher] = (
      await as(test.app, student, {
        method: 'POST',
        url: `/student/getTeacherForSubject/${subject.subjectId}`,
      })
    ).json();
    assert.equal(teacher.profileImage, 'kumari.png');
    // `promoVideo` is a full address, or `new URL` would throw; `inject` is given its path alone.
    // The introduction opens without the query that a lesson's link carries.
    const intro = await test.app.inject({ method: 'GET', url: new URL(teacher.promoVideo).pathname });
    assert.match(intro.body, /<source src="\/media\/lessons\/kumari-intro\.mp4" type="video\/mp4">/);

    const videos = async (type: string) =>
      (
        await as(test.app, student, {
          method: 'GET',
          url: `/student/getVideoOfTeacherAndYear/${teacher.teacherId}/${type}`,
        })
      ).json();
    const [cells] = await videos('Grade%2012');
    assert.equal(cells.price, 1250.5);
    assert.equal(cells.title, 'Cells, "the" basics');
    const [waves] = await videos('Revision');
    assert.equal(waves.link, 'https://lessons.example/waves');
    // Both videos are bought before the lesson page and files are requested. Those requests carry
    // no login, so they depend on what the address itself holds. The links listed before the
    // purchase are used as they were.
    await givePurchase(test.app, student.studentId, cells.videoId);
    await givePurchase(test.app, student.studentId, waves.videoId);
    const lesson = await test.app.inject({ method: 'GET', url: pathAndQuery(cells.link) });
    // The page must offer the clips in the order of the file, mp4 before webm, each with an access
    // value of its own in the address.
    assert.match(
      lesson.body,
      /lessons\/cells\.mp4\?access=[^"]+" type="video\/mp4">\n<source src="\/media\/lessons\/cells\.webm\?access=/,
    );

    // The value from the page's link is reused on the address of a clip, so one value must open
    // both the page and its clips.
    const { access } = Object.fromEntries(new URL(cells.link).searchParams);
    for (const address of [
      '/media/images/thumbnails/cells.png',
      `/media/images/documents/${waves.docName}`,
      `/media/lessons/cells.webm?access=${access}`,
    ]) {
      const res = await test.app.inject({ method: 'GET', url: address });
      assert.equal(res.statusCode, 200, address);
      // Fixture files contain their own path, so /media/images/thumbnails/cells.png must answer
      // with "images/thumbnails/cells.png". `unsigned` removes the query first.
      assert.equal(res.body, unsigned(address).replace('/media/', ''));
    }
    const promo = await as(test.app, student, {
      method: 'POST',
      url: '/payment/getPromoPercentage',
      payload: { promoCode: 'ALWAYS' },
    });
    assert.deepEqual(promo.json(), [{ promoPercentage: 12.5 }]);
  });

  // Each file adds a stream, changes a price and copies a new picture, and has one bad record last.
  const BAD: { name: string; edit: (doc: Doc) => void }[] = [
    { name: 'a non-numeric price', edit: (d) => (d.videos[1].price = 'free') },
    { name: 'a missing notes file', edit: (d) => (d.videos[1].notes = 'not-there.pdf') },
    { name: 'a duplicate code', edit: (d) => d.promoCodes.push({ code: 'ALWAYS', percentage: 20 }) },
    { name: 'a percentage over 100', edit: (d) => (d.promoCodes[1].percentage = 150) },
    { name: 'an unknown lesson type', edit: (d) => (d.videos[1].lessonType = 'Grade 14') },
  ];
  for (const bad of BAD) {
    it(`writes nothing, not even media, for a file with ${bad.name}`, async (t) => {
      const test = await app(t);
      // A good import comes first, so the bad file has rows to update and stored media to add to.
      // Against an empty database, a changed price could not show up as a partial write.
      assert.equal((await importInto(test, fixture().file)).kind, 'imported');
      const before = await rows(test);
      const mediaBefore = filesIn(test.config.mediaDir);
      const { file } = fixture((doc) => {
        doc.streams.push({ key: 'arts', name: 'Arts' });
        doc.videos[0].price = 1400;
        doc.videos[0].thumbnail = 'waves.png';
        doc.teachers[0].portrait = 'new-portrait.png';
        bad.edit(doc);
      }, {});
      // The fixture does not make this picture. Without it the portrait would be a problem in its
      // own right, and the file would be refused even if the bad record went unnoticed.
      writeFileSync(join(file, '../media/images/techerProfile/new-portrait.png'), 'new');
      const outcome = await importInto(test, file);
      assert.equal(outcome.kind, 'refused');
      assert.deepEqual(await rows(test), before);
      assert.deepEqual(filesIn(test.config.mediaDir), mediaBefore);
    });
  }

  // Each case puts something other than a regular file of the media folder where a media file belongs.
  const NOT_REGULAR: {
    name: string;
    setup: (media: string, secret: string) => void;
    refused: [record: string, field: string, message: RegExp][];
  }[] = [
    {
      name: "a thumbnail that is a link to the data folder's secret",
      // The link leads to a file that exists, so following it would succeed and copy the secret
      // among the served media. The refusal has to come from the link itself.
      setup: (media, secret) => {
        rmSync(join(media, 'images/thumbnails/cells.png'));
        symlinkSync(secret, join(media, 'images/thumbnails/cells.png'));
      },
      refused: [['videos[0] "cells"', 'thumbnail', /images\/thumbnails\/cells\.png is a symbolic link/]],
    },
    {
      name: 'a clip that is a link to another file of the media folder',
      // The target is relative to the link's own folder, so it stays within media/lessons. A media
      // file that is itself a link is refused even then.
      setup: (media) => {
        rmSync(join(media, 'lessons/cells.webm'));
        symlinkSync('cells.mp4', join(media, 'lessons/cells.webm'));
      },
      refused: [['videos[0] "cells"', 'clip', /lessons\/cells\.webm is a symbolic link/]],
    },
    {
      name: 'a folder that is a link to a folder elsewhere',
      // Here the files are regular and only their folder is a link, so looking at the file alone
      // would show nothing. Both videos name a file in that folder, which gives one problem for
      // each, in the order of the file.
      setup: (media, secret) => {
        const elsewhere = join(dirname(secret), 'documents');
        mkdirSync(elsewhere);
        for (const name of ['cells.pdf', 'waves.pdf']) writeFileSync(join(elsewhere, name), 'elsewhere');
        rmSync(join(media, 'images/documents'), { recursive: true });
        symlinkSync(elsewhere, join(media, 'images/documents'));
      },
      refused: [
        ['videos[0] "cells"', 'notes', /images\/documents\/cells\.pdf is in a folder outside/],
        ['videos[1] "waves"', 'notes', /images\/documents\/waves\.pdf is in a folder outside/],
      ],
    },
    {
      name: 'a portrait that is a named pipe',
      // Node has no call that makes a named pipe, so the test needs the `mkfifo` command. Opening
      // a pipe for reading waits for a writer, so an import that opened it before looking at its
      // type could hang.
      setup: (media) => {
        rmSync(join(media, 'images/techerProfile/kumari.png'));
        execFileSync('mkfifo', [join(media, 'images/techerProfile/kumari.png')]);
      },
      refused: [['teachers[0] "kumari"', 'portrait', /kumari\.png in \S+ is not a regular file/]],
    },
  ];
  for (const bad of NOT_REGULAR) {
    it(`refuses ${bad.name}, names it, and writes nothing`, async (t) => {
      const test = await app(t);
      const secret = join(test.dataDir, 'jwt-secret');
      // Makes sure that the link set up below does not dangle, since a missing target would be
      // refused for another reason.
      assert.ok(existsSync(secret));
      const { file } = fixture();
      bad.setup(join(file, '../media'), secret);
      const outcome = await importInto(test, file);
      assert.ok(outcome.kind === 'refused');
      // Compares the full list, so an extra problem fails as well. A record is named by its list,
      // its index from zero and its key, as in 'videos[0] "cells"'.
      assert.deepEqual(
        outcome.problems.map((p) => [p.file, p.record, p.field]),
        bad.refused.map(([record, field]) => [file, record, field]),
      );
      // The comparison above has shown both lists to be equally long, so index `i` exists in the
      // problems.
      bad.refused.forEach(([, , message], i) => assert.match(outcome.problems[i].message, message));
      assert.deepEqual(filesIn(test.config.mediaDir), []);
      // Five catalogue tables and purchases, all empty: the valid records of the file were not
      // written either.
      assert.deepEqual(
        Object.values(await rows(test)).map((list) => list.length),
        [0, 0, 0, 0, 0, 0],
      );
    });
  }

  it('takes a folder that is a link to another folder inside the media folder', async (t) => {
    const test = await app(t);
    const { file } = fixture();
    const media = join(file, '../media');
    renameSync(join(media, 'lessons'), join(media, 'clips'));
    // The target is relative and resolves to media/clips, which is still inside the media folder.
    // That is the difference from the linked folder that is refused above.
    symlinkSync('clips', join(media, 'lessons'));
    assert.equal((await importInto(test, file)).kind, 'imported');
    // The copy is stored under the path that the catalogue uses, lessons/, not under the clips/
    // folder that the link leads to.
    assert.equal(readFileSync(join(test.config.mediaDir, 'lessons/cells.mp4'), 'utf8'), 'lessons/cells.mp4');
  });

  it('refuses to copy a file that became a link after the file was checked', (t) => {
    const { file } = fixture();
    const media = join(file, '../media');
    const store = mkdtempSync(join(tmpdir(), 'tolmera-store-'));
    t.after(() => rmSync(store, { recursive: true, force: true }));
    rmSync(join(media, 'lessons/cells.mp4'));
    symlinkSync(join(media, 'lessons/cells.webm'), join(media, 'lessons/cells.mp4'));
    // Made by hand and passed straight to `copyIntoStore`, as if the check had already accepted
    // the clip. A whole import would stop at the check and not reach the copy.
    const clip = { source: 'lessons/cells.mp4', stored: 'lessons/cells.mp4', hash: '' };
    assert.throws(() => copyIntoStore(media, clip, store), { message: /symbolic link/ });
    // The copy must fail before anything appears in the store, so not even an empty or partial
    // file may be left.
    assert.deepEqual(filesIn(store), []);
  });

  it('writes no rows and removes what it copied when copying the media fails halfway; a second try completes it', async (t) => {
    const test = await app(t);
    // A file where the thumbnails' folder belongs: the portrait is copied, the thumbnails cannot be.
    mkdirSync(join(test.config.mediaDir, 'images'), { recursive: true });
    // With a plain file at this path, the folder for thumbnails cannot be made. Checking the
    // catalogue finds nothing wrong with that, so the import fails only while it copies.
    writeFileSync(join(test.config.mediaDir, 'images/thumbnails'), 'in the way');
    const before = await rows(test);
    const { file } = fixture();
    // The promise rejects here instead of giving a 'refused' outcome: the file is valid and the
    // fault lies with the store.
    await assert.rejects(importInto(test, file), { message: /images\/thumbnails/ });
    assert.deepEqual(await rows(test), before);
    // The portrait had been copied before the thumbnails failed.
    assert.deepEqual(filesIn(test.config.mediaDir), ['images/thumbnails']);

    // With the obstacle gone, the same file must import in full, which shows that the failed try
    // left nothing in its way.
    rmSync(join(test.config.mediaDir, 'images/thumbnails'));
    const outcome = await importInto(test, file);
    // Seven additions: one stream, one subject, one teacher, two videos and two promo codes.
    assert.ok(outcome.kind === 'imported' && outcome.plan.changes.length === 7);
    for (const path of filesIn(join(file, '../media'))) {
      assert.ok(existsSync(join(test.config.mediaDir, path)), path);
    }
  });

  it('puts new content of a file under a new name, for the records of the file; the old file stays for the others', async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    // Only "waves" is in the file, now with the picture cells.png, whose content has changed.
    const { file } = fixture((doc) => {
      // The file now leaves out "cells". Records that a file does not mention stay in the
      // database, so "cells" goes on needing the old picture.
      doc.videos = [{ ...doc.videos[1], thumbnail: 'cells.png' }];
    });
    // Written after `fixture`, which would otherwise put the first content back.
    writeFileSync(join(file, '../media/images/thumbnails/cells.png'), 'a new picture');
    // The expected name is the old one with the first 12 hex digits of the content's SHA-256
    // before the extension, so it depends on the content alone.
    const name = `cells.${createHash('sha256').update('a new picture').digest('hex').slice(0, 12)}.png`;
    const outcome = await importInto(test, file);
    assert.ok(outcome.kind === 'imported');
    // One entry only: the notes of "waves" have the same content as the stored file, so there is
    // nothing to copy for them.
    assert.deepEqual(outcome.plan.media, [
      { path: `images/thumbnails/${name}`, action: 'replace', from: 'images/thumbnails/cells.png' },
    ]);

    const student = await registerStudent(test.app);
    // The file knows records by key and the routes by id; `ids` of the snapshot maps one to the
    // other.
    const { ids } = await new CatalogueImportRepository(test.app.db).snapshot();
    const listed = async (type: string) =>
      (
        await as(test.app, student, {
          method: 'GET',
          url: `/student/getVideoOfTeacherAndYear/${ids.teachers.get('kumari')}/${type}`,
        })
      ).json()[0].thumbImage;
    const served = async (thumb: string) =>
      (await test.app.inject({ method: 'GET', url: `/media/images/thumbnails/${thumb}` })).body;
    // Had the new picture been written over cells.png, "cells" would show it too, though the
    // imported file says nothing about that video.
    assert.equal(await listed('Revision'), name);
    assert.equal(await served(name), 'a new picture');
    assert.equal(await listed('Grade%2012'), 'cells.png');
    assert.equal(await served('cells.png'), 'images/thumbnails/cells.png');

    // The file still says cells.png while the row holds the longer name. The import must see that
    // both mean the same content, or each run would plan the change again.
    const again = await importInto(test, file);
    assert.ok(again.kind === 'imported' && again.plan.changes.length === 0 && again.plan.media.length === 0);
  });

  it('leaves the database and the media store as they were when the database cannot grow, and says so', async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    const before = await rows(test);
    const store = test.config.mediaDir;
    // Pairs each path with its text, so a file that was overwritten in place shows up, which a
    // list of paths would miss.
    const contents = () => filesIn(store).map((path) => [path, readFileSync(join(store, path), 'utf8')]);
    const mediaBefore = contents();
    const { file } = fixture(
      (doc) => {
        // On PostgreSQL this new stream is the insert that sets off the trigger below; the
        // fixture's own stream is already stored.
        doc.streams.push({ key: 'arts', name: 'Arts' });
        // 300 descriptions of 4000 characters come to 1,200,000, too much for the free space in
        // the pages SQLite already has. All the videos share one clip, so the media stay few.
        for (let i = 0; i < 300; i += 1) {
          doc.videos.push({
            ...doc.videos[0],
            key: `extra-${i}`,
            description: 'x'.repeat(4000),
            clip: 'extra.mp4',
          });
        }
      },
      { 'media/lessons/extra.mp4': 'a new clip' },
    );
    // Together with the new clip this gives the failed import media to copy, and so something to
    // remove again.
    writeFileSync(join(file, '../media/images/thumbnails/cells.png'), 'a new picture');

    const db = test.app.db;
    if (db.engine === 'sqlite') {
      // Sets the limit to the number of pages in use, so SQLite cannot add one and reports that
      // the database is full.
      const [{ page_count }] = await db.raw<{ page_count: number }>('PRAGMA page_count');
      await db.raw(`PRAGMA max_page_count = ${page_count}`);
    } else {
      // A PostgreSQL whose disk is full answers the first write with disk_full (53100).
      await db.exec(`
        CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$;
        CREATE TRIGGER disk_is_full BEFORE INSERT ON streams FOR EACH ROW EXECUTE FUNCTION disk_is_full();`);
    }
    // Calls `importCatalogue` directly because `importInto` does not pass `database`, the name
    // that the message gives for the place to free space.
    await assert.rejects(importCatalogue(db, file, { mediaStore: store, database: '/data/tolmera.db' }), {
      message:
        db.engine === 'sqlite'
          ? /ran out of space \(database or disk is full\): free space on the disk that holds \/data\/tolmera\.db and run the import again/
          : /ran out of space \(could not extend file.*\): free space on the disk of the PostgreSQL server of \/data\/tolmera\.db and run the import again/,
    });
    assert.deepEqual(await rows(test), before);
    assert.deepEqual(contents(), mediaBefore);

    // Takes the obstacle away, so the same file can show that the failed import can simply be run
    // again.
    if (db.engine === 'sqlite') await db.raw('PRAGMA max_page_count = 2147483646');
    else await db.exec('DROP TRIGGER disk_is_full ON streams');
    const outcome = await importInto(test, file);
    // Two media entries, the shared clip and the changed picture, although more than 300 videos
    // name them.
    assert.ok(outcome.kind === 'imported' && outcome.plan.media.length === 2);
    assert.equal(readFileSync(join(store, 'lessons/extra.mp4'), 'utf8'), 'a new clip');
  });

  it("refuses a price that a code of the database's would bring to 0.00, unless the code has ended", async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    const repo = new CatalogueImportRepository(test.app.db);
    // Added through the repository, so the code is in the database but not in the file. The check
    // has to join the prices of the file with the codes already stored.
    await repo.addPromoCode({ code: 'BIG', percentage: 60, activeFrom: null, activeUntil: null });
    const before = await rows(test);
    // 60 % off 0.01 leaves 0.004, which rounds to 0.00. The fixture's own codes pass: 10 % leaves
    // 0.009 and 12.5 % leaves 0.00875, and both round to 0.01. So exactly one problem is expected.
    const { file } = fixture((doc) => (doc.videos[1].price = 0.01));
    const outcome = await importInto(test, file);
    assert.ok(outcome.kind === 'refused');
    assert.deepEqual(outcome.problems, [
      {
        file,
        record: 'videos[1] "waves"',
        field: 'price',
        message:
          'the promo code "BIG" of 60 % would bring the price of video "waves" (0.01) to 0.00; ' +
          'a promo code must leave every lesson a price above 0',
      },
    ]);
    assert.deepEqual(await rows(test), before);

    // Once it has ended, the code no longer limits prices, and the unchanged file goes through.
    await repo.expirePromoCode('BIG', Date.now());
    assert.equal((await importInto(test, file)).kind, 'imported');
  });

  it('changes nothing when the same file is imported twice', async (t) => {
    const test = await app(t);
    const { file } = fixture();
    await importInto(test, file);
    const once = await rows(test);
    const again = await importInto(test, file);
    assert.equal(again.kind, 'imported');
    // An empty plan could still hide a write, so the rows are compared as well.
    assert.ok(again.kind === 'imported' && again.plan.changes.length === 0 && again.plan.media.length === 0);
    assert.deepEqual(await rows(test), once);
  });

  it('adds each record once when two imports of one file run at once', async (t) => {
    const test = await app(t);
    const { file } = fixture();
    // Both calls start before either is done. The results come in the order of the calls: the
    // first makes all seven additions and the second must find them there, instead of failing or
    // adding them twice.
    const outcomes = await Promise.all([importInto(test, file), importInto(test, file)]);
    assert.deepEqual(
      outcomes.map((o) => o.kind === 'imported' && o.plan.changes.length),
      [7, 0],
    );
    // A second app with one plain import supplies the counts to expect, so they need not be
    // written out here.
    const once = await app(t);
    await importInto(once, fixture().file);
    const counts = async (x: TestApp) => Object.values(await rows(x)).map((list) => list.length);
    assert.deepEqual(await counts(test), await counts(once));
  });

  it('updates records in place by their keys, and a price change leaves recorded purchases alone', async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    const repo = new CatalogueImportRepository(test.app.db);
    const { ids } = await repo.snapshot();
    const student = await registerStudent(test.app);
    const cellsId = ids.videos.get('cells')!;
    // Records the purchase at 1250.5, the price before the change, so a later rewrite of the
    // purchase row would show.
    const bought = await recordPurchase(test.app.repos.payments, {
      studentId: student.studentId,
      videoId: cellsId,
      orderId: `1700000000000_${cellsId}`,
      price: 1250.5,
    });
    assert.equal(bought.kind, 'recorded');
    const purchasesBefore = await allRows(test.app.db, 'purchases');

    // The copy is made after the edits, so "cells-2" costs 1999.99 too. Reversing gives the order
    // cells-2, waves, cells.
    const { file } = fixture((doc) => {
      doc.videos[0].price = 1999.99;
      doc.videos[0].title = 'Cells, revised';
      doc.videos.push({ ...doc.videos[0], key: 'cells-2', title: 'Cells, part two' });
      doc.videos.reverse();
    });
    const outcome = await importInto(test, file);
    assert.ok(outcome.kind === 'imported');
    // "waves" was second of two and is now second of three, so its position holds and it has no
    // entry. "cells" moves from first to third, which adds 'position' to its changed fields.
    assert.deepEqual(
      outcome.plan.changes.map((c) => [c.list, c.key, c.action, c.fields]),
      [
        ['videos', 'cells-2', 'add', []],
        ['videos', 'cells', 'update', ['title', 'price', 'position']],
      ],
    );
    const after = await repo.snapshot();
    assert.equal(after.ids.videos.get('cells'), cellsId, 'the same row, so its purchases and comments stay');
    // Compares the whole purchase rows: neither the amount nor the video they point to may change.
    assert.deepEqual(await allRows(test.app.db, 'purchases'), purchasesBefore);

    const [owned] = (
      await as(test.app, student, { method: 'GET', url: `/student/getAvailableVideos/${student.studentId}` })
    ).json();
    // The student's own list shows the title and price that the video has now, while the purchase
    // row keeps what was recorded.
    assert.equal(owned.title, 'Cells, revised');
    assert.equal(owned.price, 1999.99);
    const teacherId = after.ids.teachers.get('kumari');
    const listed = (
      await as(test.app, student, {
        method: 'GET',
        url: `/student/getVideoOfTeacherAndYear/${teacherId}/Grade%2012`,
      })
    ).json();
    // "waves" is a Revision lesson and not in this list. The other two must follow the new order
    // of the file, though the row of "cells" is the older one.
    assert.deepEqual(
      listed.map((v: { title: string }) => v.title),
      ['Cells, part two', 'Cells, revised'],
    );
  });

  it('writes nothing on a dry run, and says what the import would do', async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    const before = await rows(test);
    const mediaBefore = filesIn(test.config.mediaDir);
    const { file } = fixture((doc) => {
      doc.subjects.push({ key: 'physics', stream: 'science', name: 'Physics' });
      doc.promoCodes[0].percentage = 20;
      doc.videos[1].notes = 'cells.pdf';
    });
    writeFileSync(join(file, '../media/images/documents/cells.pdf'), 'new notes');
    const outcome = await importInto(test, file, true);
    assert.ok(outcome.kind === 'planned');
    // The changes come list by list, subjects before videos before promo codes, and within a list
    // in the order of the file.
    assert.deepEqual(
      outcome.plan.changes.map((c) => [c.list, c.key, c.action, c.fields]),
      [
        ['subjects', 'physics', 'add', []],
        // cells.pdf has new content, which goes under a new name for both videos that name it.
        ['videos', 'cells', 'update', ['notes']],
        ['videos', 'waves', 'update', ['notes']],
        ['promoCodes', 'SPRING10', 'update', ['percentage']],
      ],
    );
    const hash = createHash('sha256').update('new notes').digest('hex').slice(0, 12);
    // Two videos will use the new notes, yet the file is planned once. The path is the name an
    // actual import would store it under.
    assert.deepEqual(outcome.plan.media, [
      { path: `images/documents/cells.${hash}.pdf`, action: 'replace', from: 'images/documents/cells.pdf' },
    ]);
    assert.deepEqual(await rows(test), before);
    assert.deepEqual(filesIn(test.config.mediaDir), mediaBefore);
    // The list of paths would look the same if cells.pdf had been overwritten, so its text is
    // checked too.
    assert.equal(
      readFileSync(join(test.config.mediaDir, 'images/documents/cells.pdf'), 'utf8'),
      'images/documents/cells.pdf',
    );
  });

  it('starts and ends a promo code at its dates, and ends one at once on expire', async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    const { payments } = test.app.repos;
    const at = (text: string) => Date.parse(text);
    // The dates in the file are plain days, taken at +05:30. The code starts with the first moment
    // of 1 March, still holds in the last second of 31 March and is over at midnight; outside that
    // time the answer is `undefined`.
    assert.equal(await payments.promoPercentage('SPRING10', at('2026-02-28T23:59:59+05:30')), undefined);
    assert.equal(await payments.promoPercentage('SPRING10', at('2026-03-01T00:00:00+05:30')), 10);
    assert.equal(await payments.promoPercentage('SPRING10', at('2026-03-31T23:59:59+05:30')), 10);
    assert.equal(await payments.promoPercentage('SPRING10', at('2026-04-01T00:00:00+05:30')), undefined);
    // At the moment SPRING10 ends, only the 12.5 of ALWAYS is left, which has no dates.
    assert.deepEqual(await payments.activePromoPercentages(at('2026-04-01T00:00:00+05:30')), [12.5]);

    const repo = new CatalogueImportRepository(test.app.db);
    // Answers whether a code was ended: true for 'ALWAYS', false for 'always' in small letters.
    // Callers need the result to notice a mistyped code.
    assert.equal(await repo.expirePromoCode('ALWAYS', Date.now()), true);
    assert.equal(await repo.expirePromoCode('always', Date.now()), false);
    const student = await registerStudent(test.app);
    const promo = await as(test.app, student, {
      method: 'POST',
      url: '/payment/getPromoPercentage',
      payload: { promoCode: 'ALWAYS' },
    });
    // For an ended code the route gives an empty list, not an error.
    assert.deepEqual(promo.json(), []);
  });
});

describe('demo catalogue', () => {
  it('is what the first start writes, through the import', async (t) => {
    const test = await app(t);
    // `seeded` is true because the database was empty; the last assertion of this test covers the
    // other case.
    assert.equal((await seedDemo(test.app.db, { mediaDir: test.config.mediaDir })).seeded, true);
    const { catalogue } = await new CatalogueImportRepository(test.app.db).snapshot();
    const demo = readCatalogue(DEMO_CATALOGUE_FILE).catalogue;
    // Promo codes have no order; the database lists them by code.
    demo.promoCodes.sort((a, b) => a.code.localeCompare(b.code));
    // The stored catalogue must equal what `readCatalogue` makes of the file, so nothing may be
    // lost or altered on its way through the database.
    assert.deepEqual(catalogue, demo);
    assert.equal((await importInto(test, DEMO_CATALOGUE_FILE)).kind, 'imported');
    // A database that has a catalogue is left alone, so a later start does not seed it again.
    assert.equal((await seedDemo(test.app.db, { mediaDir: test.config.mediaDir })).seeded, false);
  });
});

describe('catalogue export', () => {
  const repo = (test: TestApp) => new CatalogueImportRepository(test.app.db);
  for (const videosAsCsv of [false, true]) {
    it(`gives back the same catalogue when imported into an empty database${videosAsCsv ? ', videos in CSV' : ''}`, async (t) => {
      const source = await app(t);
      // The demo, a catalogue file's pages, decimals and dates, and rows written before keys existed.
      await importInto(source, DEMO_CATALOGUE_FILE);
      // Imports add up: the demo's records stay when a file that does not name them comes in.
      await importInto(source, fixture().file);
      // A picture with new content, which the store holds under a name of its own.
      const changed = fixture((doc) => (doc.videos = [doc.videos[0]]));
      writeFileSync(join(changed.dir, 'media/images/thumbnails/cells.png'), 'a new picture');
      await importInto(source, changed.file);
      // Checks the set-up: unless "cells" really has a name with 12 hex digits in it, the export
      // below would not cover such a picture.
      assert.match(
        (await repo(source).snapshot()).catalogue.videos.find((v) => v.key === 'cells')!.thumbnail,
        /^cells\.[0-9a-f]{12}\.png$/,
      );
      // Added last, because the legacy rows name pictures without files, which the export must
      // report and not fail on.
      await addCatalogue(source.app, 'Legacy');
      const target = await app(t);
      const file = join(target.dataDir, 'export', 'catalogue.json');
      const exported = await exportCatalogue(source.app.db, file, {
        mediaStore: source.config.mediaDir,
        videosAsCsv,
      });
      // The legacy rows name pictures the store never had; give them some, as an operator would.
      for (const path of exported.missing) {
        // The import refuses a file whose media are missing, so each path in `missing` gets some
        // content in the exported media folder first.
        mkdirSync(dirname(join(exported.mediaDir, path)), { recursive: true });
        writeFileSync(join(exported.mediaDir, path), 'restored');
      }
      assert.deepEqual(exported.missing.slice(0, 1), ['images/thumbnails/Biology-0.png']);

      const outcome = await importInto(target, file);
      // On failure the third argument shows the first three problems, since the kind alone would
      // not tell what was refused.
      assert.equal(
        outcome.kind,
        'imported',
        JSON.stringify(outcome.kind === 'refused' && outcome.problems.slice(0, 3)),
      );
      // The snapshots compare the records as stored, keys included. The app's view then compares
      // what students are shown, without the ids.
      assert.deepEqual((await repo(target).snapshot()).catalogue, (await repo(source).snapshot()).catalogue);
      assert.deepEqual(await appView(target), await appView(source));
    });
  }
});

describe('withdrawn videos in a catalogue file', () => {
  /** Each video key with whether it is off sale. */
  const offSale = async (test: TestApp) =>
    Object.fromEntries(
      (
        await test.app.db.all(
          test.app.db.kysely.selectFrom('videos').select(['catalogue_key', 'withdrawn']).orderBy('id'),
        )
      ).map((r) => [r.catalogue_key, Number(r.withdrawn) === 1]),
    );
  // Sets the column directly, so the state does not come from a catalogue file and the export has
  // to pick it up from the database.
  const withdraw = (test: TestApp, key: string) =>
    test.app.db.run(
      test.app.db.kysely.updateTable('videos').set({ withdrawn: 1 }).where('catalogue_key', '=', key),
    );

  for (const videosAsCsv of [false, true]) {
    it(`stay withdrawn through an export and its import${videosAsCsv ? ', videos in CSV' : ''}`, async (t) => {
      const source = await app(t);
      await importInto(source, fixture().file);
      await withdraw(source, 'cells');
      const file = join(mkdtempSync(join(tmpdir(), 'tolmera-withdrawn-')), 'catalogue.json');
      await exportCatalogue(source.app.db, file, { mediaStore: source.config.mediaDir, videosAsCsv });

      const target = await app(t);
      assert.equal((await importInto(target, file)).kind, 'imported');
      assert.deepEqual(await offSale(target), { cells: true, waves: false });
      // Into the database it came from: nothing to change, nothing put back on sale.
      const again = await importInto(source, file);
      // The exported file states the flag for its videos, so importing it over the same rows must
      // find no difference at all.
      assert.equal(again.kind, 'imported');
      assert.deepEqual(again.kind === 'imported' && again.plan.changes, []);
      assert.deepEqual(await offSale(source), { cells: true, waves: false });
    });
  }

  it('a file that does not say leaves stored videos as they are and puts new ones on sale; one that says is followed', async (t) => {
    const test = await app(t);
    await importInto(test, fixture().file);
    await withdraw(test, 'cells');
    // The cases run in turn on one database, so each expectation builds on the one before. "cells"
    // begins withdrawn, is left so by the first file and put back on sale by the second; the third
    // names only "reefs", so the other three keep their state.
    const cases: { edit: (doc: Doc) => void; expected: Record<string, boolean> }[] = [
      // Written before the field existed, with a new video besides.
      {
        edit: (doc) => doc.videos.push({ ...doc.videos[1], key: 'tides', title: 'Tides' }),
        expected: { cells: true, waves: false, tides: false },
      },
      {
        edit: (doc) => {
          doc.videos[0].withdrawn = false;
          doc.videos[1].withdrawn = true;
        },
        expected: { cells: false, waves: true, tides: false },
      },
      {
        edit: (doc) => (doc.videos = [{ ...doc.videos[1], key: 'reefs', title: 'Reefs', withdrawn: true }]),
        expected: { cells: false, waves: true, tides: false, reefs: true },
      },
    ];
    for (const { edit, expected } of cases) {
      assert.equal((await importInto(test, fixture(edit).file)).kind, 'imported');
      assert.deepEqual(await offSale(test), expected);
    }
    // Withdrawn videos, here "waves" and "reefs", must be gone from the lists. "Tides" is a copy
    // of "waves" and so a Revision lesson, which `appView` reads after Grade 12.
    const listed = await appView(test);
    assert.deepEqual(
      (listed as { videos: { title: string }[] }[]).flatMap((teacher) => teacher.videos.map((v) => v.title)),
      ['Cells, "the" basics', 'Tides'],
    );
  });

  it('refuses a withdrawn that is not true or false, in JSON as in CSV', () => {
    // A text such as 'yes' must be reported, not taken as true because it is not empty.
    // `readCatalogue` needs no database, so this test builds no app.
    const json = fixture((doc) => (doc.videos[0].withdrawn = 'yes'));
    assert.deepEqual(
      readCatalogue(json.file).problems.map((p) => [p.field, p.message]),
      [['withdrawn', 'must be true or false, not "yes"']],
    );
    // CSV cells are text, so the words must be turned into booleans: TRUE in capitals is accepted,
    // while 1 is refused like any other text.
    const csv =
      'key,teacher,lessonType,title,description,price,thumbnail,notes,clip,withdrawn\n' +
      'cells,kumari,Grade 12,Cells,Text,100,cells.png,cells.pdf,cells.mp4,TRUE\n' +
      'waves,kumari,Grade 12,Waves,Text,100,waves.png,waves.pdf,cells.mp4,1\n';
    // `videos` may be the name of a CSV file instead of a list; the cast is needed because `Doc`
    // allows only lists. The file goes beside catalogue.json through `extra`.
    const { file } = fixture((doc) => ((doc as Record<string, unknown>).videos = 'videos.csv'), {
      'videos.csv': csv,
    });
    const read = readCatalogue(file);
    assert.deepEqual(
      read.problems.map((p) => [p.field, p.message]),
      [['withdrawn', 'must be true or false, not "1"']],
    );
    // The catalogue comes back even when there are problems, so the row that was read well can
    // still be checked.
    assert.equal(read.catalogue.videos[0].withdrawn, true);
  });
});
