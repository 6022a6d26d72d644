// The console's catalogue writes: uploads, a teacher and a video through the catalogue import's own
// checks and write path, the same refusals as a catalogue file, withdrawal, and promo codes.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { LADDERS_FOLDER } from '../src/services/ladder.js';
import { exportCatalogue, importCatalogue } from '../src/catalogue/importer.js';
import { ConsoleCatalogueRepository } from '../src/repositories/consoleCatalogue.js';
import { ClipJobs } from '../src/services/consoleJobs.js';
import { addOperator, asOperator, type Operator } from './consoleHelpers.js';
import {
  allRows,
  as,
  buildTestApp,
  givePurchase,
  registerStudent,
  SMALL_JPEG,
  type Closer,
  type TestApp,
} from './helpers.js';
import { makeTinyClip } from './tinyClip.js';

/**
 * What a catalogue test starts from: the app, a signed-in operator, and the subject that its
 * teachers are added to.
 */
type World = { t: TestApp; op: Operator; subjectId: number };

// A clip ffmpeg can read, made once for the file.
const tinyClip = (() => {
  // Kept in the closure, so the clip is made on the first call and later calls get the same
  // buffer. Tests that need no clip never pay for it.
  let clip: Buffer | undefined;
  return () => {
    if (!clip) {
      const file = join(mkdtempSync(join(tmpdir(), 'tolmera-console-clip-')), 'cells.mp4');
      makeTinyClip(file, 2);
      clip = readFileSync(file);
    }
    return clip;
  };
})();

async function world(test: Closer): Promise<World> {
  const t = await buildTestApp(test);
  const op = await addOperator(t);
  const k = t.app.db.kysely;
  // The stream and its subject are written straight to the database. The stream goes first because
  // the subject refers to its id.
  const stream = await t.app.db.first(
    k.insertInto('streams').values({ name: 'Science', catalogue_key: 'science' }).returning('id'),
  );
  const subject = await t.app.db.first(
    k
      .insertInto('subjects')
      .values({ stream_id: stream!.id, name: 'Biology', catalogue_key: 'biology' })
      .returning('id'),
  );
  return { t, op, subjectId: subject!.id };
}

/**
 * Sends one file and returns the id that a later teacher or video write names in place of the
 * file. It insists on a 200, so the tests of refused uploads post their requests themselves.
 */
async function upload(w: World, kind: string, name: string, body: Buffer | string = SMALL_JPEG) {
  // The body is the bare file, so its kind and name travel in the query. The name is encoded
  // because it may hold a space: 'kumari photo.jpg' becomes 'kumari%20photo.jpg'.
  const res = await asOperator(w.t.app, w.op, {
    method: 'POST',
    url: `/admin/api/uploads?kind=${kind}&name=${encodeURIComponent(name)}`,
    payload: Buffer.from(body),
    headers: { 'content-type': 'application/octet-stream' },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().uploadId as string;
}

/**
 * Returns the response unchecked, so the same helper serves the writes that must succeed and those
 * that must be refused.
 */
const send = (w: World, method: 'POST' | 'PUT', url: string, payload: object) =>
  asOperator(w.t.app, w.op, { method, url: `/admin/api${url}`, payload });

/**
 * Gives the teacher an introduction page and no clip. The first name can be changed so that a test
 * can tell two teachers apart.
 */
async function addTeacher(w: World, firstName = 'Kumari') {
  const res = await send(w, 'POST', '/teachers', {
    subjectId: w.subjectId,
    firstName,
    lastName: 'Silva',
    portrait: await upload(w, 'portrait', 'kumari photo.jpg'),
    introductionPage: 'https://example.lk/kumari',
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().teacherId as number;
}

/**
 * Makes three new uploads on each call. Callers spread the result and override fields after it.
 * One that keeps the clip starts an encoding job and should wait for it with jobEnd before the
 * test closes its database.
 */
async function videoFields(w: World, teacherId: number) {
  return {
    teacherId,
    title: 'Cell division',
    description: 'Mitosis and meiosis',
    price: 1200,
    lessonType: 'Grade 12',
    thumbnail: await upload(w, 'thumbnail', 'cells.jpg'),
    notes: await upload(w, 'notes', 'cells.pdf', '%PDF-1.4 notes'),
    clip: await upload(w, 'clip', 'cells.mp4', tinyClip()),
  };
}

/** The job's state once it has ended, or its last state after a minute. */
async function jobEnd(w: World, jobId: string) {
  // The time is checked after a reply has been read, so there is always a state to return. A job
  // that hangs then fails the caller's assertion, with its last state shown, instead of blocking
  // the run.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const state = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api/jobs/${jobId}` })
    ).json();
    if (state.state === 'done' || state.state === 'failed' || Date.now() > deadline) return state;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reads the lessons as a student sees them, in the order the server gives. It registers a new
 * student each time, so no earlier purchase can affect the list. The path's 'Grade%2012' is the
 * lesson type set by videoFields.
 */
const listed = async (w: World, teacherId: number) => {
  const student = await registerStudent(w.t.app);
  const res = await as(w.t.app, student, {
    method: 'GET',
    url: `/student/getVideoOfTeacherAndYear/${teacherId}/Grade%2012`,
  });
  return (res.json() as { title: string }[]).map((v) => v.title);
};

describe('console catalogue writes', () => {
  it('adds a teacher and a video with its files, encodes its clip as a job, and students find it', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    const res = await send(w, 'POST', '/videos', await videoFields(w, teacherId));
    assert.equal(res.statusCode, 200, res.body);
    const { videoId, job } = res.json();
    assert.ok(job?.jobId, 'a clip starts a job');
    const state = await jobEnd(w, job.jobId);
    // Compares the whole object, so a finished job must have progress 1 and carry no message.
    assert.deepEqual(state, { jobId: job.jobId, state: 'done', progress: 1 });
    // Encoded into the streaming ladder, as the catalogue import does.
    const ladders = readdirSync(join(w.t.config.mediaDir, LADDERS_FOLDER)).filter((n) => !n.startsWith('.'));
    // One clip was uploaded, so one finished ladder is expected; names starting with a dot are
    // left out of the count above.
    assert.equal(ladders.length, 1);
    assert.ok(existsSync(join(w.t.config.mediaDir, LADDERS_FOLDER, ladders[0], 'ladder.json')));

    // A job left running by a process that stopped is told as failed once it has been silent long.
    const db = w.t.app.db;
    // Nothing is really running: the finished job's row is set back to running, last updated 11
    // minutes ago. Reading the job must then report it as failed, so that a console polling it
    // does not wait forever.
    await db.run(
      db.kysely
        .updateTable('console_jobs')
        .set({ state: 'running', progress: 0.4, updated_at: Date.now() - 11 * 60 * 1000 })
        .where('id', '=', job.jobId),
    );
    const stale = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api/jobs/${job.jobId}` })
    ).json();
    assert.equal(stale.state, 'failed');
    assert.match(stale.message, /upload the clip again/);
    // The lesson is listed although its job now reads as failed, so what students see does not
    // depend on the job's state.
    assert.deepEqual(await listed(w, teacherId), ['Cell division']);

    // The search term is in capitals and the title is 'Cell division', so the search ignores case.
    const videos = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/videos?q=DIVISION' })
    ).json();
    assert.equal(videos.total, 1);
    assert.equal(videos.items[0].videoId, videoId);
    assert.equal(videos.items[0].teacher, 'Kumari Silva');
    assert.deepEqual(
      [videos.items[0].hasClip, videos.items[0].hasNotes, videos.items[0].withdrawn],
      [true, true, false],
    );
    // The uploaded picture is in the media store, served where the list says.
    const picture = await w.t.app.inject({ method: 'GET', url: new URL(videos.items[0].thumbnail).pathname });
    assert.equal(picture.statusCode, 200);
    // Compared as raw bytes, because decoding a JPEG as text would alter it.
    assert.deepEqual(picture.rawPayload, SMALL_JPEG);

    const teachers = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/teachers?q=kumari' })
    ).json();
    assert.deepEqual(
      teachers.items.map((t: { teacherId: number; videos: number; subject: string }) => [
        t.teacherId,
        t.videos,
        t.subject,
      ]),
      [[teacherId, 1, 'Biology']],
    );
    // The log gives the newest entry first, so the video comes before the teacher it was added to.
    // The uploads and the encoding leave no entries of their own.
    const audit = (await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/audit' })).json();
    assert.deepEqual(
      audit.items.map((e: { action: string }) => e.action),
      ['video.add', 'teacher.add'],
    );
    assert.equal(audit.items[0].after.title, 'Cell division');

    // A clip ffmpeg cannot read fails its job with the reason; the lesson is still listed.
    const unreadable = await send(w, 'POST', '/videos', {
      ...(await videoFields(w, teacherId)),
      title: 'Cell cycle',
      clip: await upload(w, 'clip', 'cycle.mp4', 'not really a clip'),
    });
    // The write is accepted although the bytes are no clip; that is found out later, when the job
    // tries to read them.
    assert.equal(unreadable.statusCode, 200, unreadable.body);
    const failed = await jobEnd(w, unreadable.json().job.jobId);
    assert.equal(failed.state, 'failed');
    assert.equal(typeof failed.message, 'string');
    // Both titles are there in the order they were added, the one with the unreadable clip
    // included.
    assert.deepEqual(await listed(w, teacherId), ['Cell division', 'Cell cycle']);
  });

  it('edits a field and keeps the record in its place among its siblings', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    const titles = ['First', 'Second', 'Third'];
    const ids: number[] = [];
    // Added one at a time, so that the order of the records is certain. The undefined clip
    // disappears when the payload becomes JSON, which leaves the page as the lesson's one source
    // and starts no job.
    for (const title of titles) {
      const res = await send(w, 'POST', '/videos', {
        ...(await videoFields(w, teacherId)),
        title,
        clip: undefined,
        page: 'https://example.lk/l',
      });
      ids.push(res.json().videoId);
    }
    // The first of three is edited because a record that was deleted and written anew would turn
    // up last. The other fields are not sent and must keep their values.
    const edit = await send(w, 'PUT', `/videos/${ids[0]}`, { price: 1500, title: 'First, revised' });
    assert.equal(edit.statusCode, 200, edit.body);
    // No new clip was sent, so there is nothing to encode and no job to follow.
    assert.equal(edit.json().job, null);
    assert.deepEqual(await listed(w, teacherId), ['First, revised', 'Second', 'Third']);
    const audit = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/audit?pageSize=1' })
    ).json();
    assert.equal(audit.items[0].action, 'video.update');
    // The entry holds the record on both sides of the edit, so the price can be followed from 1200
    // to 1500.
    assert.deepEqual([audit.items[0].before.price, audit.items[0].after.price], [1200, 1500]);
    assert.equal((await send(w, 'PUT', '/videos/999999', { price: 1 })).statusCode, 404);

    // A teacher's new portrait replaces the old; the other fields and the teachers' order stay.
    const second = await addTeacher(w, 'Amara');
    // Extra bytes after the same JPEG: it still begins as a picture but differs from the old
    // portrait, so the comparison at the end can tell which of the two is served.
    const portrait = Buffer.concat([SMALL_JPEG, Buffer.from('new')]);
    const put = await send(w, 'PUT', `/teachers/${teacherId}`, {
      portrait: await upload(w, 'portrait', 'new.jpg', portrait),
    });
    assert.equal(put.statusCode, 200, put.body);
    const student = await registerStudent(w.t.app);
    const teachers = (
      await as(w.t.app, student, { method: 'POST', url: `/student/getTeacherForSubject/${w.subjectId}` })
    ).json() as { teacherId: number; firstName: string; profileImage: string }[];
    assert.deepEqual(
      teachers.map((t) => [t.teacherId, t.firstName]),
      [
        [teacherId, 'Kumari'],
        [second, 'Amara'],
      ],
    );
    // The list gives a bare file name for the portrait, so the folder it is served from has to be
    // put in front.
    const picture = await w.t.app.inject({
      method: 'GET',
      url: `/media/images/techerProfile/${teachers[0].profileImage}`,
    });
    assert.deepEqual(picture.rawPayload, portrait);
  });

  it('refuses what a catalogue file would be refused for, in the import’s own words, writing nothing', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    // One set of uploads serves all the cases. That works as long as a refused write leaves them
    // in place; if it used them up, a later case would report missing files besides its own fault.
    const good = await videoFields(w, teacherId);
    // Each case as the console sends it and as a catalogue file's video record gives it.
    const cases: { name: string; console: Record<string, unknown>; file: Record<string, unknown> }[] = [
      { name: 'an empty title', console: { title: '  ' }, file: { title: '  ' } },
      { name: 'a price of 0', console: { price: 0 }, file: { price: 0 } },
      { name: 'a price below 0', console: { price: -5 }, file: { price: -5 } },
      { name: 'a price with three decimals', console: { price: 10.125 }, file: { price: 10.125 } },
      {
        name: 'an unknown lesson type',
        console: { lessonType: 'Grade 14' },
        file: { lessonType: 'Grade 14' },
      },
      {
        name: 'a page over http',
        console: { clip: undefined, page: 'http://example.lk/x' },
        file: { clip: undefined, page: 'http://example.lk/x' },
      },
      {
        name: 'a clip and a page',
        console: { page: 'https://example.lk/x' },
        file: { page: 'https://example.lk/x' },
      },
      { name: 'neither clip nor page', console: { clip: undefined }, file: { clip: undefined } },
      { name: 'no description', console: { description: undefined }, file: { description: undefined } },
    ];
    // The catalogue file needs media of its own, laid out in the folders where a catalogue's
    // pictures, documents and lessons are looked up.
    const fileDir = mkdtempSync(join(tmpdir(), 'tolmera-console-'));
    const media = join(fileDir, 'media');
    // Joining '..' to a file's path gives its folder, which is created first. The files hold just
    // their own path as text, which is enough for checks that must fail on the record's other
    // fields.
    for (const path of ['images/thumbnails/t.jpg', 'images/documents/n.pdf', 'lessons/c.mp4']) {
      mkdirSync(join(media, path, '..'), { recursive: true });
      writeFileSync(join(media, path), path);
    }
    const teacherKey = `teacher-${teacherId}`;
    // A teacher added through the console may have no stored catalogue key. The record below then
    // refers to it by one built from its id, such as 'teacher-7'.
    const [{ catalogue_key: storedKey }] = await w.t.app.db.all(
      w.t.app.db.kysely.selectFrom('teachers').select('catalogue_key').where('id', '=', teacherId),
    );
    // Taken before the first refused write and compared once after the last, so a row left by any
    // of the cases would show.
    const before = await w.t.app.db.all(w.t.app.db.kysely.selectFrom('videos').selectAll());
    for (const c of cases) {
      // The case's fields come last and win over the good ones. An undefined value overwrites the
      // good one and is then dropped from the JSON, so the field is really missing from the
      // request.
      const payload = { ...good, ...c.console };
      const res = await send(w, 'POST', '/videos', payload);
      assert.equal(res.statusCode, 400, `${c.name}: ${res.body}`);
      // The same lesson as videoFields describes, with file names in place of upload ids. With all
      // else equal, the one altered field is what both sides have to refuse.
      const record = {
        key: 'probe',
        teacher: storedKey ?? teacherKey,
        lessonType: 'Grade 12',
        title: 'Cell division',
        description: 'Mitosis and meiosis',
        price: 1200,
        thumbnail: 't.jpg',
        notes: 'n.pdf',
        clip: 'c.mp4',
        ...c.file,
      };
      const file = join(fileDir, 'catalogue.json');
      // The file is written again for each case, with the media folder named relative to it.
      writeFileSync(file, JSON.stringify({ media: 'media', videos: [record] }));
      // A dry run checks the file without importing it, so a record wrongly accepted would not
      // change the videos compared at the end.
      const outcome = await importCatalogue(w.t.app.db, file, {
        mediaStore: w.t.config.mediaDir,
        dryRun: true,
      });
      assert.equal(outcome.kind, 'refused', c.name);
      // Problems exist only on a refused outcome, hence the second look at its kind. The field and
      // the message are what the console's answer must share with the file's.
      const fromFile =
        outcome.kind === 'refused'
          ? outcome.problems.map((p) => ({ field: p.field, message: p.message }))
          : [];
      // Compares the lists whole, so the wording, the field names and the order of the problems
      // must all agree.
      assert.deepEqual(res.json().problems, fromFile, c.name);
    }
    assert.deepEqual(await w.t.app.db.all(w.t.app.db.kysely.selectFrom('videos').selectAll()), before);
    // A teacher with neither introduction, as the file's rule says.
    const teacher = await send(w, 'POST', '/teachers', {
      subjectId: w.subjectId,
      firstName: 'Nimal',
      lastName: 'Perera',
      portrait: await upload(w, 'portrait', 'nimal.gif'),
    });
    assert.equal(teacher.statusCode, 400);
    // Both faults come back in one answer. The portrait's bytes are the usual small JPEG and just
    // its name ends in .gif, so the name alone gets it refused. The fields are sorted because
    // their order does not matter here.
    assert.deepEqual(
      teacher
        .json()
        .problems.map((p: { field: string }) => p.field)
        .sort(),
      ['introductionClip', 'portrait'],
    );
    // An upload id that does not exist is the sender's mistake and must give 400, not a server
    // error.
    assert.equal(
      (await send(w, 'POST', '/teachers', { subjectId: w.subjectId, portrait: 'nope' })).statusCode,
      400,
    );
  });

  it('withdraws a video from sale: no longer listed nor sold, still its buyers’; restores it', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    const { videoId, job } = (await send(w, 'POST', '/videos', await videoFields(w, teacherId))).json();
    // The clip's encoding ends before the test does, so it writes to no closed database.
    await jobEnd(w, job.jobId);
    const buyer = await registerStudent(w.t.app);
    // The purchase is made while the video is still on sale, so the buyer's right to it predates
    // the withdrawal.
    await givePurchase(w.t.app, buyer.studentId, videoId);
    // As on a store whose console has never taken an upload (an instance started since, say).
    rmSync(join(w.t.config.mediaDir, '.console-uploads'), { recursive: true, force: true });
    // The reason is sent along because the log has to keep it, as checked further down.
    const withdraw = await send(w, 'POST', `/videos/${videoId}/withdraw`, { reason: 'Outdated syllabus' });
    assert.equal(withdraw.statusCode, 200, withdraw.body);
    assert.deepEqual(await listed(w, teacherId), []);
    // The catalogue file an export writes says so, so importing it elsewhere keeps it off sale.
    const exported = join(mkdtempSync(join(tmpdir(), 'tolmera-console-export-')), 'catalogue.json');
    await exportCatalogue(w.t.app.db, exported, { mediaStore: w.t.config.mediaDir });
    assert.deepEqual(
      JSON.parse(readFileSync(exported, 'utf8')).videos.map((v: { withdrawn?: boolean }) => v.withdrawn),
      [true],
    );
    // The buyer's own list must still hold the video: withdrawal stops new sales and takes nothing
    // from those who paid.
    const bought = await as(w.t.app, buyer, {
      method: 'GET',
      url: `/student/getAvailableVideos/${buyer.studentId}`,
    });
    assert.deepEqual(
      (bought.json() as { videoId: number }[]).map((v) => v.videoId),
      [videoId],
    );
    const newcomer = await registerStudent(w.t.app);
    // The price sent is the video's real one and the order number names the same video, so the
    // refusal can be put down to the withdrawal and not to a mismatch.
    const access = await as(w.t.app, newcomer, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: newcomer.studentId, videoId, price: 1200, order_id: `${Date.now()}_${videoId}` },
    });
    assert.equal(access.json().success, false, access.body);
    // The console can still find what it has withdrawn, along with its one sale, so an operator is
    // able to restore it.
    const list = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/videos?withdrawn=true' })
    ).json();
    assert.deepEqual(
      list.items.map((v: { videoId: number; sold: number }) => [v.videoId, v.sold]),
      [[videoId, 1]],
    );
    assert.equal((await send(w, 'POST', `/videos/${videoId}/restore`, {})).statusCode, 200);
    assert.deepEqual(await listed(w, teacherId), ['Cell division']);
    // Restoring what is on sale changes nothing, and nothing is logged for it.
    assert.equal((await send(w, 'POST', `/videos/${videoId}/restore`, {})).statusCode, 200);
    // The two newest entries are enough to show that the second restore was not logged: had it
    // been, two restores would fill the page and push the withdrawal off it.
    const audit = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/audit?pageSize=2' })
    ).json();
    assert.deepEqual(
      audit.items.map((e: { action: string; reason: string | null; before: unknown; after: unknown }) => [
        e.action,
        e.reason,
        e.before,
        e.after,
      ]),
      [
        ['video.restore', null, { withdrawn: true }, { withdrawn: false }],
        ['video.withdraw', 'Outdated syllabus', { withdrawn: false }, { withdrawn: true }],
      ],
    );
    // Withdrawing a video that does not exist gives 404 instead of a success that did nothing.
    assert.equal((await send(w, 'POST', '/videos/999999/withdraw', {})).statusCode, 404);
  });

  it('never loses one of two edits made at once: each is kept, or refused with 409', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    // Uses a page and no clip, so no encoding job touches the video while the edits compete.
    const added = await send(w, 'POST', '/videos', {
      ...(await videoFields(w, teacherId)),
      clip: undefined,
      page: 'https://example.lk/l',
    });
    const videoId = added.json().videoId;
    // Three edits of three different fields, so none has a good reason to undo another. One could
    // be lost only if a write put back old values it had read earlier, for example the price edit
    // restoring the former title.
    const edits = [{ title: 'Cell division, revised' }, { price: 1500 }, { description: 'Mitosis first' }];
    // All three requests are started before any answer is awaited, so their reads and writes may
    // overlap.
    const answers = await Promise.all(edits.map((edit) => send(w, 'PUT', `/videos/${videoId}`, edit)));
    // Read after every answer is in, so this is the state that the accepted edits left together.
    const video = (
      await asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api/videos/${videoId}` })
    ).json();
    // How many edits are refused depends on timing, so no number is expected. A 409 is fine
    // because the sender knows to try again; a 200 promises that the edit is in the final record.
    for (const [i, answer] of answers.entries()) {
      if (answer.statusCode === 409) {
        assert.match(answer.json().message, /changed meanwhile/);
        continue;
      }
      assert.equal(answer.statusCode, 200, answer.body);
      for (const [field, value] of Object.entries(edits[i])) assert.equal(video[field], value, field);
    }
  });

  it('lists the streams with their own subjects, and the subjects of one stream', async (test) => {
    const w = await world(test);
    const k = w.t.app.db.kysely;
    // Arts is added after Science although it comes first in the alphabet, so the expected order
    // below is that of adding.
    const arts = await w.t.app.db.first(
      k.insertInto('streams').values({ name: 'Arts', catalogue_key: 'arts' }).returning('id'),
    );
    const history = await w.t.app.db.first(
      k
        .insertInto('subjects')
        .values({ stream_id: arts!.id, name: 'History', catalogue_key: 'history' })
        .returning('id'),
    );
    const get = async (url: string) => {
      const res = await asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api${url}` });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().items;
    };
    // The prepared world holds the subject's id but not its stream's, so the stream is looked up
    // by name to get it.
    const science = (await get('/streams')).find((s: { name: string }) => s.name === 'Science');
    const biology = { subjectId: w.subjectId, name: 'Biology', streamId: science.streamId };
    assert.deepEqual(await get('/streams'), [
      { streamId: science.streamId, name: 'Science', subjects: [biology] },
      {
        streamId: arts!.id,
        name: 'Arts',
        subjects: [{ subjectId: history!.id, name: 'History', streamId: arts!.id }],
      },
    ]);
    // The filter must leave out History, which belongs to the other stream; the unfiltered call
    // after it returns both subjects.
    assert.deepEqual(await get(`/subjects?streamId=${science.streamId}`), [biology]);
    assert.equal((await get('/subjects')).length, 2);
  });

  it('reads one teacher or video by its id, as the lists give it; 404 for none', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    // A second teacher, so that the answer for one id cannot be right just because there is no
    // other record.
    await addTeacher(w, 'Nimal');
    // Hosted elsewhere, so no clip job outlives the test; each write takes uploads of its own.
    const addVideo = async (title: string) => {
      // Takes the clip out of the fields, so the page sent below is the lesson's one source.
      const { clip: _clip, ...fields } = await videoFields(w, teacherId);
      const res = await send(w, 'POST', '/videos', { ...fields, title, page: 'https://example.lk/v' });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().videoId as number;
    };
    const videoId = await addVideo('Cell division');
    await addVideo('Another');
    const get = (url: string) => asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api${url}` });
    // The two kinds of record go through the same checks: the list's address, the start of a
    // single record's address, the id to ask for, and the property that holds it in the list.
    const cases: [list: string, one: string, id: number, key: string][] = [
      ['/teachers', '/teachers/', teacherId, 'teacherId'],
      ['/videos', '/videos/', videoId, 'videoId'],
    ];
    for (const [list, one, id, key] of cases) {
      const items = (await get(list)).json().items as Record<string, unknown>[];
      assert.equal(items.length, 2);
      const res = await get(`${one}${id}`);
      assert.equal(res.statusCode, 200, res.body);
      // Compares whole objects, so a field added to the list but not to the single record, or the
      // other way round, fails here.
      assert.deepEqual(
        res.json(),
        items.find((item) => item[key] === id),
      );
      // One id is well formed but belongs to nothing and the other is no number. Both must end as
      // 404 with a message, not as a server error.
      for (const unknown of ['999999', 'abc']) {
        const missing = await get(`${one}${unknown}`);
        assert.equal(missing.statusCode, 404, `${one}${unknown}`);
        assert.equal(typeof missing.json().message, 'string');
      }
    }
  });

  it('leaves the catalogue as it was when a write’s log entry cannot be written', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    const { clip: _clip, ...fields } = await videoFields(w, teacherId);
    const video = await send(w, 'POST', '/videos', { ...fields, page: 'https://example.lk/cells' });
    assert.equal(video.statusCode, 200, video.body);
    const { videoId } = video.json();
    // The code has to exist before the trigger does, because one of the writes below expires it.
    assert.equal((await send(w, 'POST', '/promos', { code: 'EXAM30', percentage: 30 })).statusCode, 200);
    const db = w.t.app.db;
    // Makes the database refuse every new log entry from here on. It comes after the setup, whose
    // own writes are logged and would fail too. SQLite can raise the error inside the trigger,
    // while PostgreSQL needs a function for the trigger to call, created first.
    if (db.engine === 'sqlite') {
      await db.exec(
        `CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END`,
      );
    } else {
      await db.exec(
        `CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$`,
      );
      await db.exec(
        `CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()`,
      );
    }
    // Reads the catalogue's tables and the log together, so a change kept without its entry and an
    // entry kept without its change would both show.
    const catalogue = async () => ({
      teachers: await allRows(db, 'teachers'),
      videos: await allRows(db, 'videos'),
      promos: await allRows(db, 'promo_codes'),
      audit: await allRows(db, 'audit_log'),
    });
    const before = await catalogue();
    // The body is a function so that the portrait is uploaded just before the write that names it.
    // That upload still succeeds with the trigger in place, since it writes no log entry.
    const writes: [string, 'POST' | 'PUT', string, () => Promise<object>][] = [
      [
        'teacher.add',
        'POST',
        '/teachers',
        async () => ({
          subjectId: w.subjectId,
          firstName: 'Nimal',
          lastName: 'Perera',
          portrait: await upload(w, 'portrait', 'nimal.jpg'),
          introductionPage: 'https://example.lk/nimal',
        }),
      ],
      ['teacher.update', 'PUT', `/teachers/${teacherId}`, async () => ({ firstName: 'Kamala' })],
      ['video.update', 'PUT', `/videos/${videoId}`, async () => ({ title: 'Renamed', price: 10 })],
      ['video.withdraw', 'POST', `/videos/${videoId}/withdraw`, async () => ({ reason: 'Old' })],
      ['promo.add', 'POST', '/promos', async () => ({ code: 'TERM10', percentage: 10 })],
      ['promo.expire', 'POST', '/promos/EXAM30/expire', async () => ({})],
    ];
    for (const [action, method, url, body] of writes) {
      const res = await send(w, method, url, await body());
      assert.equal(res.statusCode, 500, `${action}: ${res.body}`);
      // Checked after each write and not once at the end, so a failure names the action that left
      // something behind. This holds only while a change and its log entry share one transaction.
      assert.deepEqual(await catalogue(), before, action);
    }
  });

  it('adds promo codes under the command’s rules, lists their uses, and expires them', async (test) => {
    const w = await world(test);
    const teacherId = await addTeacher(w);
    const { job } = (await send(w, 'POST', '/videos', await videoFields(w, teacherId))).json();
    await jobEnd(w, job.jobId);
    const add = (body: object) => send(w, 'POST', '/promos', body);
    // 100 percent would make a lesson free; the message must begin with the field at fault, as the
    // pattern below requires.
    const refused = await add({ code: 'FREE', percentage: 100 });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().message, /^percentage: must be below 100/);
    assert.equal((await add({ code: 'two words', percentage: 10 })).statusCode, 400);
    // Sent in lower case and stored in capitals, so the next line's EXAM30 is the same code and is
    // refused as a duplicate with 409. The end date lies far ahead, so the code is not yet expired
    // when listed.
    assert.equal((await add({ code: 'exam30', percentage: 30, endsAt: '2099-03-31' })).json().code, 'EXAM30');
    assert.equal((await add({ code: 'EXAM30', percentage: 20 })).statusCode, 409);
    const promos = (await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/promos' })).json();
    assert.deepEqual(
      promos.items.map((p: { code: string; percentage: number; expired: boolean; uses: number }) => [
        p.code,
        p.percentage,
        p.expired,
        p.uses,
      ]),
      [['EXAM30', 30, false, 0]],
    );
    // The code in the address is in lower case, so expiring ignores case just as adding does.
    assert.equal((await send(w, 'POST', '/promos/exam30/expire', {})).statusCode, 200);
    const after = (await asOperator(w.t.app, w.op, { method: 'GET', url: '/admin/api/promos' })).json();
    // The code stays in the list marked as expired, so its uses can still be looked up.
    assert.equal(after.items[0].expired, true);
    assert.equal((await send(w, 'POST', '/promos/NOPE/expire', {})).statusCode, 404);
  });

  it('refuses an upload that is empty or not sent as the file itself', async (test) => {
    const w = await world(test);
    const empty = await asOperator(w.t.app, w.op, {
      method: 'POST',
      url: '/admin/api/uploads?kind=portrait&name=a.jpg',
      payload: Buffer.alloc(0),
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(empty.statusCode, 400);
    // An object payload goes out as JSON, not as the bytes of a file, and is refused for that.
    const json = await asOperator(w.t.app, w.op, {
      method: 'POST',
      url: '/admin/api/uploads?kind=portrait&name=a.jpg',
      payload: { file: 'x' },
    });
    assert.equal(json.statusCode, 400);
    // One byte over 10 MiB: 10 × 1024 × 1024 + 1 = 10485761 bytes. This is too large, not
    // malformed, so the status is 413 and not 400.
    const tooBig = await asOperator(w.t.app, w.op, {
      method: 'POST',
      url: '/admin/api/uploads?kind=portrait&name=a.jpg',
      payload: Buffer.alloc(10 * 1024 * 1024 + 1, 1),
      headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(tooBig.statusCode, 413);
    // Nothing of the refused uploads is kept.
    assert.deepEqual(readdirSync(join(w.t.config.mediaDir, '.console-uploads')), []);
    // A waiting upload is not served from the media store.
    const id = await upload(w, 'portrait', 'waiting.jpg');
    // A waiting upload lies in a folder named by its id, then its kind. The file's name is read
    // from the disk, so the request below asks for a path that really exists and its 404 is a
    // refusal.
    const [name] = readdirSync(join(w.t.config.mediaDir, '.console-uploads', id, 'portrait'));
    const served = await w.t.app.inject({
      method: 'GET',
      url: `/media/.console-uploads/${id}/portrait/${name}`,
    });
    assert.equal(served.statusCode, 404);
  });
});

describe('console clip jobs', () => {
  it('are stopped when the server closes: ffmpeg killed, nothing half-written, the job failed', async (test) => {
    const t = await buildTestApp(test);
    const lessons = join(t.config.mediaDir, 'lessons');
    mkdirSync(lessons, { recursive: true });
    // The encoding has to be still going when close is called. If it finished first, the job would
    // end as done and the test would fail.
    makeTinyClip(join(lessons, 'long.mp4'), 20);
    const repo = new ConsoleCatalogueRepository(t.app.db);
    // A separate queue and not the app's own, so closing it leaves the app's database open and the
    // job's final state can be read.
    const jobs = new ClipJobs(repo, t.app.log, t.config.encoder);
    const jobId = await jobs.start({ mediaStore: t.config.mediaDir, videoId: 1, clip: ['long.mp4'] });
    // Under way, then the server closes.
    const deadline = Date.now() + 30_000;
    // Waits until the job has really started, because closing earlier would test a job that was
    // still waiting. The deadline ends the loop if it never starts.
    while ((await repo.job(jobId))?.state !== 'running' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The job is read right after this, so close must not resolve before the failed state has been
    // stored.
    await jobs.close();
    const job = await repo.job(jobId);
    assert.equal(job?.state, 'failed');
    assert.match(job?.message ?? '', /server stopped/);
    const ladders = join(t.config.mediaDir, LADDERS_FOLDER);
    // A folder that was never created counts as empty. Names starting with a dot are not filtered
    // out here, so a working folder left behind would fail the check as well.
    assert.deepEqual(existsSync(ladders) ? readdirSync(ladders) : [], [], 'no ladder, whole or half');
  });
});
