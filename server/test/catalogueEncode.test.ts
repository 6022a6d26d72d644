/*
 * Imports a catalogue whose lesson clip ffmpeg can really encode, and follows the resulting ladder
 * from the media store to a buyer's page and on into an export. The tests share one app and one
 * fixture and must run in order: the first needs an empty database, the second imports and
 * encodes, and the third exports what the second left. `importWith` runs the import and returns
 * its outcome with the progress lines, and an empty list of lines shows that nothing was encoded.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { exportCatalogue, importCatalogue, type ImportOutcome } from '../src/catalogue/importer.js';
import { clipLadderKey, ladderKeyFile, LADDERS_FOLDER } from '../src/services/ladder.js';
import { fixture } from './catalogueFixture.js';
import { allRows, buildTestApp, givePurchase, registerStudent, type TestApp } from './helpers.js';
import { makeTinyClip } from './tinyClip.js';

describe('a catalogue import encodes the lesson clips it brings', { concurrency: false }, () => {
  let t: TestApp;
  let file: string;
  let media: string;
  before(async () => {
    t = await buildTestApp();
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block.
    ({ file } = fixture());
    media = join(file, '..', 'media');
    // Puts a playable clip where the catalogue expects `cells.mp4`. It must be there before the
    // first import, which encodes this very file.
    makeTinyClip(join(media, 'lessons/cells.mp4'), 5);
  });
  after(() => t.close());

  // Without an argument `ffmpeg` is undefined and the import chooses the program itself; a path
  // that does not exist plays a machine without it. The lines are gathered afresh on each call.
  async function importWith(ffmpeg?: string) {
    const lines: string[] = [];
    const outcome: ImportOutcome = await importCatalogue(t.app.db, file, {
      mediaStore: t.config.mediaDir,
      encode: { ffmpeg, onProgress: (line) => lines.push(line) },
    });
    return { outcome, lines };
  }

  it('stops before writing anything when ffmpeg cannot be run, and names the package', async () => {
    const { outcome, lines } = await importWith(join(media, 'no-such-ffmpeg'));
    assert.equal(outcome.kind, 'refused');
    // Problems belong to a refused outcome, so the type checker wants the kind tested first.
    // Another kind gives an empty text, which the pattern does not match.
    assert.match(
      outcome.kind === 'refused' ? outcome.problems[0].message : '',
      /no-such-ffmpeg cannot be run.*apt-get install ffmpeg/,
    );
    assert.deepEqual(lines, []);
    assert.deepEqual(await allRows(t.app.db, 'videos'), []);
    assert.equal(existsSync(join(t.config.mediaDir, 'lessons')), false);
  });

  it('encodes each clip once with a progress line, then streams it to its buyer', async () => {
    const first = await importWith();
    assert.equal(first.outcome.kind, 'imported');
    assert.equal(first.lines[0], 'encoding lessons/cells.mp4 (1 of 1): 0 %');
    assert.equal(first.lines.at(-1), 'encoding lessons/cells.mp4 (1 of 1): 100 %');
    const key = await clipLadderKey(join(media, 'lessons/cells.mp4'));
    // The ladder's folder is named by the key computed from the source clip, so the test can work
    // out where to look.
    const ladder = join(t.config.mediaDir, LADDERS_FOLDER, key);
    assert.ok(readdirSync(ladder).includes('240p-init.mp4'));
    // nothing half-written is left beside it
    assert.deepEqual(readdirSync(join(ladder, '..')), [key]);
    // and the clip's key is remembered, so no server has to read the clip to find its ladder
    assert.equal(readFileSync(ladderKeyFile(t.config.mediaDir, 'cells.mp4'), 'utf8'), key);

    const again = await importWith();
    assert.equal(again.outcome.kind, 'imported');
    // The ladder from the first import is found again, so there is no encoding to report on.
    assert.deepEqual(again.lines, []);
    // and without ffmpeg, since there is nothing to encode
    assert.equal((await importWith(join(media, 'no-such-ffmpeg'))).outcome.kind, 'imported');

    const student = await registerStudent(t.app);
    // `allRows` gives each row as JSON text. The clip is matched by its start because the column
    // can name more than one file.
    const video = (await allRows(t.app.db, 'videos'))
      .map((row) => JSON.parse(row as string) as { id: number; clip: string })
      .find((row) => row.clip.startsWith('cells.mp4'))!;
    // The page is asked for by a buyer, so the purchase has to be recorded before the request.
    await givePurchase(t.app, student.studentId, video.id);
    const page = await t.app.inject({
      method: 'GET',
      url: `/lesson/${video.id}?access=${t.app.mediaAccess.token(student.studentId, video.id)}`,
    });
    assert.equal(page.statusCode, 200);
    // The page carries the base address of its ladder in this attribute, and the playlist and
    // segments below are fetched by adding their file names to it.
    const base = /data-ladder="([^"]+)"/.exec(page.body)?.[1];
    assert.ok(base, page.body.slice(0, 300));
    const master = await t.app.inject({ method: 'GET', url: `${base}master.m3u8` });
    // In an HLS master playlist the address of a variant stands on the line after its description,
    // so the pattern ties 426x240 to `240p.m3u8`.
    assert.match(master.body, /RESOLUTION=426x240[^\n]*\n240p\.m3u8\n/);
    const segment = await t.app.inject({ method: 'GET', url: `${base}240p-000.m4s` });
    assert.equal(segment.statusCode, 200);
    assert.ok(segment.rawPayload.length > 1000);
  });

  it('exports the ladders beside the clips, so an import into another store encodes nothing', async (test) => {
    // Works on the ladder that the test before it left in the store.
    const key = await clipLadderKey(join(media, 'lessons/cells.mp4'));
    const out = mkdtempSync(join(tmpdir(), 'tolmera-export-'));
    test.after(() => rmSync(out, { recursive: true, force: true }));
    const exported = await exportCatalogue(t.app.db, join(out, 'catalogue.json'), {
      mediaStore: t.config.mediaDir,
    });
    assert.ok(existsSync(join(exported.mediaDir, LADDERS_FOLDER, key, '240p-init.mp4')));
    const other = await buildTestApp(test);
    const lines: string[] = [];
    // ffmpeg cannot be run here: the import must take the exported ladder as it is.
    const outcome = await importCatalogue(other.app.db, join(out, 'catalogue.json'), {
      mediaStore: other.config.mediaDir,
      encode: { ffmpeg: join(media, 'no-such-ffmpeg'), onProgress: (line) => lines.push(line) },
    });
    assert.equal(outcome.kind, 'imported', JSON.stringify(outcome));
    assert.deepEqual(lines, []);
    // Compares the file names of the two ladders, so a ladder copied in part would fail.
    assert.deepEqual(
      readdirSync(join(other.config.mediaDir, LADDERS_FOLDER, key)).sort(),
      readdirSync(join(t.config.mediaDir, LADDERS_FOLDER, key)).sort(),
    );
  });
});
