/*
 * Fetches the HTML pages that play a lesson or a teacher's introduction, and checks their markup
 * as text. One app and one buyer are set up beforehand: the buyer's lists give the signed lesson
 * addresses, each listed lesson is bought, and the tests open the pages through those saved
 * addresses. Introduction pages need no such address. Unknown ids must end in a 404 page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addCatalogue,
  as,
  buildTestApp,
  givePurchase,
  pathAndQuery,
  registerStudent,
  type Catalogue,
  type TestApp,
} from './helpers.js';

/**
 * For clips served without an access token, as on the introduction page. The order is part of the
 * check, since a browser plays the first source it supports.
 */
const CLIP_SOURCES =
  /<video controls[^>]*>\s*<source src="\/media\/lessons\/clip\.mp4" type="video\/mp4">\s*<source src="\/media\/lessons\/clip\.webm" type="video\/webm">/;
// A lesson's clip is addressed with its buyer's access, as its page was.
const LESSON_SOURCES =
  /<video controls[^>]*>\s*<source src="\/media\/lessons\/clip\.mp4\?access=([^"]+)" type="video\/mp4">\s*<source src="\/media\/lessons\/clip\.webm\?access=\1" type="video\/webm">/;

describe('lesson and introduction pages', () => {
  let t: TestApp;
  let cat: Catalogue;
  /** The buyer's own address of each lesson, from their list. */
  const lessonPage: Record<number, string> = {};
  before(async () => {
    t = await buildTestApp();
    cat = await addCatalogue(t.app);
    const buyer = await registerStudent(t.app);
    // Already percent-encoded for the path: 'Grade%2012' reaches the server as 'Grade 12'.
    for (const type of ['Grade%2012', 'Revision']) {
      const url = `/student/getVideoOfTeacherAndYear/${cat.teacherId}/${type}`;
      for (const video of (await as(t.app, buyer, { method: 'GET', url })).json()) {
        await givePurchase(t.app, buyer.studentId, video.videoId);
        // The link was issued before the purchase and is opened after it. Host and scheme are
        // dropped, as injected requests need just the path and query.
        lessonPage[video.videoId] = pathAndQuery(video.link);
      }
    }
  });
  after(() => t.close());

  it('renders a lesson page with the clip in an HTML5 player and the escaped title', async () => {
    const res = await t.app.inject({ method: 'GET', url: lessonPage[cat.videoIds[1]] });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    // The \1 in the pattern demands the same access token on both sources.
    assert.match(res.body, LESSON_SOURCES);
    assert.match(res.body, /<title>Genetics &lt;part 1&gt; &amp; &quot;more&quot;<\/title>/);
    assert.match(res.body, /<video [^>]*aria-label="Genetics &lt;part 1&gt; &amp; &quot;more&quot;"/);
    // The title's raw form must not appear anywhere, or its angle brackets would be read as
    // markup.
    assert.doesNotMatch(res.body, /<part 1>/);
    // Nothing from another origin.
    assert.doesNotMatch(res.body, /(src|href)="(https?:)?\/\//);
  });

  // The addresses are functions because this table is built before the hook has filled cat and
  // lessonPage; they are called inside the test.
  for (const [name, url] of [
    ['lesson', () => lessonPage[cat.videoIds[0]]],
    ['introduction', () => `/introduction/${cat.teacherId}`],
  ] as const) {
    it(`sizes the ${name} page to the web view's width and shows the clip alone, inline`, async () => {
      const { body } = await t.app.inject({ method: 'GET', url: url() });
      assert.match(body, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
      // Inline, or iOS takes the clip out of the strip into its own full-screen player.
      assert.match(body, /<video [^>]*\bplaysinline\b/);
      assert.equal(body.match(/<video\b/g)?.length, 1);
      // A heading or text beside the clip would push the page past a strip's height.
      assert.doesNotMatch(body, /<(h1|p|main)\b/);
    });
  }

  it("renders a teacher's introduction page", async () => {
    const res = await t.app.inject({ method: 'GET', url: `/introduction/${cat.teacherId}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, CLIP_SOURCES);
    assert.match(res.body, /<title>Meet Nimal Silva<\/title>/);
  });

  it('links every video record and teacher record to its page', async () => {
    const row = (await t.app.repos.catalogue.video(cat.videoIds[0]))!;
    // The stored path carries no token, so the query is cut off before comparing.
    assert.equal(lessonPage[cat.videoIds[0]].split('?')[0], `/${row.linkPath}`);
    const page = await t.app.inject({ method: 'GET', url: lessonPage[cat.videoIds[0]] });
    assert.equal(page.statusCode, 200);
    const teacher = (await t.app.repos.catalogue.teacher(cat.teacherId))!;
    assert.equal((await t.app.inject({ method: 'GET', url: `/${teacher.promoPath}` })).statusCode, 200);
  });

  // An id nobody has, one that is not a number, and zero must give the same page, not a server
  // error.
  for (const url of ['/lesson/999999', '/lesson/NO-ID', '/introduction/0']) {
    it(`answers 404 for ${url}`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.match(res.body, /<h1>Not found<\/h1>/);
    });
  }
});
