import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { gunzipSync, inflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import { lessonPath } from '../src/db/pagePaths.js';
import { CachedJson } from '../src/repositories/jsonCache.js';
import { GzipTemplate, type Gap } from '../src/services/gzipSplice.js';
import { MediaAccess, PersonalCopies } from '../src/services/mediaAccess.js';
import { addCatalogue, as, buildTestApp, givePurchase, pathAndQuery, registerStudent } from './helpers.js';

const SECRET = 'lesson-addresses-key-'.padEnd(48, 'x');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** CRC-32 as gzip defines it, bit by bit through its table, apart from zlib's. */
function crc32Of(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** That `gz` is a gzip member of `text`, by zlib's gunzip and by taking the member apart by hand. */
function assertGzipOf(gz: Buffer, text: Buffer, why: string) {
  assert.ok(gunzipSync(gz).equals(text), `${why}: gunzip`);
  assert.deepEqual([...gz.subarray(0, 4)], [0x1f, 0x8b, 8, 0], `${why}: header`);
  assert.ok(inflateRawSync(gz.subarray(10, -8)).equals(text), `${why}: the deflate body`);
  assert.equal(gz.readUInt32LE(gz.length - 8), crc32Of(text), `${why}: CRC-32`);
  assert.equal(gz.readUInt32LE(gz.length - 4), text.length, `${why}: length`);
}

describe('gzip forms spliced around gaps', () => {
  it('gunzips to the pieces with any bytes in the gaps, whatever the pieces and gaps repeat', async () => {
    // Fragments the pieces are made of again and again, so later pieces refer back across gaps; now and
    // then a long one, so a repeated gap lies beyond the window.
    const fragment = fc.constantFrom('{"link":"https://x/lesson/', '?access=', '"},', 'සිංහල', '\n', 'ab');
    const piece = fc.array(
      fc.oneof(
        { arbitrary: fragment, weight: 20 },
        { arbitrary: fc.string({ maxLength: 40 }), weight: 20 },
        { arbitrary: fc.constant('long '.repeat(4000)), weight: 1 },
      ),
      { maxLength: 30 },
    );
    // A gap's bytes: new ones (any bytes, up to longer than one copy reaches), or an earlier gap's.
    const fill = fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.nat());
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(piece, fill), { maxLength: 25 }), piece, async (gapped, last) => {
        const pieces = [...gapped.map(([p]) => p), last].map((p) => Buffer.from(p.join(''), 'utf8'));
        const fills: Buffer[] = [];
        const gaps: Gap[] = [];
        for (const [i, [, bytes]] of gapped.entries()) {
          const sameAs = typeof bytes === 'number' && i > 0 ? bytes % i : undefined;
          if (sameAs !== undefined) fills.push(fills[sameAs]);
          else fills.push(Buffer.from(typeof bytes === 'number' ? [] : bytes));
          gaps.push({ length: fills[i].length, sameAs });
        }
        const template = await GzipTemplate.of(pieces, gaps);
        const text = Buffer.concat(pieces.flatMap((p, i) => (i < fills.length ? [p, fills[i]] : [p])));
        assertGzipOf(template.gzip(text), text, 'spliced');
      }),
      { numRuns: 150 },
    );
  });

  it('compresses a piece against the pieces before it, and a repeated gap as a copy', async () => {
    const record = Buffer.from(
      Array.from({ length: 20 }, (_, i) => createHash('sha256').update(String(i)).digest('hex')).join(','),
    );
    const gaps = Array.from({ length: 9 }, (): Gap => ({ length: 70 }));
    const template = await GzipTemplate.of(Array(10).fill(record), gaps);
    // Each piece alone deflates to several hundred bytes; the nine after the first are near-free.
    const alone = (await GzipTemplate.of([record], [])).gzipLength;
    assert.ok(template.gzipLength < alone + 9 * (75 + 40), `${template.gzipLength} vs ${alone} alone`);
    const repeated = await GzipTemplate.of(
      Array(10).fill(record),
      gaps.map((gap, i) => (i === 0 ? gap : { ...gap, sameAs: 0 })),
    );
    assert.ok(repeated.gzipLength < template.gzipLength - 8 * 50, `${repeated.gzipLength} repeated`);
  });

  it('refuses pieces holding the stand-in byte, gaps it cannot fill, and repeats filled otherwise', async () => {
    const [one, two] = [Buffer.from('a'), Buffer.from('b')];
    for (const [pieces, gaps] of [
      [[Buffer.from([0x41, 0xff]), one], [{ length: 3 }]],
      [[one, two], [{ length: 0x10000 }]],
      [[one], [{ length: 3 }]],
      [
        [one, two, one],
        [{ length: 3, sameAs: 1 }, { length: 3 }],
      ],
      [
        [one, two, one],
        [{ length: 3 }, { length: 4, sameAs: 0 }],
      ],
    ] as [Buffer[], Gap[]][]) {
      await assert.rejects(GzipTemplate.of(pieces, gaps), JSON.stringify(gaps));
    }
    const template = await GzipTemplate.of([one, two, one], [{ length: 3 }, { length: 3, sameAs: 0 }]);
    assertGzipOf(template.gzip(Buffer.from('axyzbxyza')), Buffer.from('axyzbxyza'), 'repeated');
    assert.throws(() => template.gzip(Buffer.from('axyzbxyca')), /repeated gap/);
  });
});

describe("students' gzipped copies of a shared list", () => {
  const access = new MediaAccess({ current: SECRET, previous: [] });
  const ph = (videoId: number) => access.placeholder(videoId);
  const record = (videoId: number, title: string) =>
    `{"videoId":${videoId},"title":"${title}","link":"https://lessons.example/lesson/${videoId}?access=${ph(videoId)}","docName":"notes-${videoId}.pdf?access=${ph(videoId)}"}`;
  const lists: [string, string][] = [
    ['no placeholder', JSON.stringify(Array(40).fill({ link: 'https://lessons.example/free' }))],
    ['one placeholder', `[{"link":"/lesson/5?access=${ph(5)}","title":"${'Waves '.repeat(200)}"}]`],
    ['placeholders first and last', `${ph(7)}${'"between"'.repeat(150)}${ph(123456789)}`],
    ['placeholders side by side', `[${ph(1)}${ph(22)}${ph(333)}]`],
    ['a placeholder alone', ph(9)],
    [
      'many records alike',
      `[${[1, 2, 30, 400, 5000, 60000, 987654321, ...Array.from({ length: 50 }, (_, i) => 100 + i)]
        .map((id) => record(id, 'Cell biology'))
        .join(',')}]`,
    ],
    ['Sinhala titles', `[${[3, 44, 555].map((id) => record(id, 'සෛල ජීව විද්‍යාව')).join(',')}]`],
  ];
  // Ids of different lengths, and two of the same length, which share the shared list's compression.
  const students = [1, 42, 43, 987654321, 123456789012345];

  it("gunzips each student's copy to exactly that student's text", async () => {
    const copies = new PersonalCopies(access, 100);
    for (const [why, text] of lists) {
      const shared = new CachedJson(Buffer.from(text, 'utf8'));
      for (const studentId of students) {
        const own = copies.of('list', shared, studentId);
        const expected = text.replace(/~~access-[0-9a-f]+-([0-9]+)~~/g, (_, id: string) =>
          access.token(studentId, Number(id)),
        );
        assert.equal(own.bytes.toString('utf8'), expected, `${why}, student ${studentId}`);
        assertGzipOf(await own.gzip(), own.bytes, `${why}, student ${studentId}`);
      }
    }
  });
});

describe('the video list through the route, gzipped', () => {
  it("sends each student a gzip form of their own list, whose addresses work as the plain list's do", async (test) => {
    const t = await buildTestApp(test, {}, { TOLMERA_MEDIA_SECRET: SECRET });
    const cat = await addCatalogue(t.app);
    const k = t.app.db.kysely;
    // Enough lessons that the list is sent gzipped.
    for (let i = 0; i < 12; i++) {
      const { id } = (await t.app.db.first(
        k
          .insertInto('videos')
          .values({
            teacher_id: cat.teacherId,
            video_type: 'Grade 12',
            title: `Lesson ${i}: waves`,
            description: 'Interference and diffraction, worked through.',
            link_path: '',
            thumb_image: 'x.png',
            price: 500,
            doc_name: `notes-${i}.pdf`,
            position: 10 + i,
          })
          .returning('id'),
      ))!;
      await t.app.db.run(
        k
          .updateTable('videos')
          .set({ link_path: lessonPath(id) })
          .where('id', '=', id),
      );
      await mkdir(join(t.config.mediaDir, 'images/documents'), { recursive: true });
      await writeFile(join(t.config.mediaDir, `images/documents/notes-${i}.pdf`), `%PDF notes ${i}`);
    }
    const buyer = await registerStudent(t.app);
    const other = await registerStudent(t.app);
    const url = `/student/getVideoOfTeacherAndYear/${cat.teacherId}/Grade%2012`;
    const plain = await as(t.app, buyer, { method: 'GET', url });
    const bought = plain.json<{ videoId: number }[]>().at(-1)!.videoId;
    await givePurchase(t.app, buyer.studentId, bought);

    for (const student of [buyer, other]) {
      const identity = await as(t.app, student, { method: 'GET', url });
      const zipped = await as(t.app, student, { method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(identity.headers['content-encoding'], undefined);
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.ok(identity.rawPayload.length >= 1024);
      assertGzipOf(zipped.rawPayload, identity.rawPayload, `student ${student.studentId}`);
      const lessons = JSON.parse(gunzipSync(zipped.rawPayload).toString()) as {
        videoId: number;
        link: string;
        docName: string;
      }[];
      for (const lesson of lessons.filter((l) => l.docName.startsWith('notes-'))) {
        const owner = student === buyer && lesson.videoId === bought;
        const page = await t.app.inject({ method: 'GET', url: pathAndQuery(lesson.link) });
        assert.equal(page.statusCode, owner ? 200 : 403, `page of ${lesson.videoId}`);
        if (owner) assert.match(page.body, /<video /);
        const notes = await t.app.inject({ method: 'GET', url: `/media/images/documents/${lesson.docName}` });
        assert.equal(notes.statusCode, owner ? 200 : 403, `notes of ${lesson.videoId}`);
        if (owner) assert.match(notes.body, /^%PDF notes/);
      }
    }
  });
});
