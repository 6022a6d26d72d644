import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Frame, Locator, Page } from 'playwright-core';
import type { CatalogueVideo, CataloguePath, Session, Student } from '../src/index.js';
import {
  browserSuite,
  browseToVideos,
  buyViaSandbox,
  callApi,
  checkA11y,
  firstTeacherVideos,
  newPhonePage,
  openLogin,
  registerViaApi,
  screen,
  SCREEN_TIMEOUT_MS,
  screenshot,
  signIn,
  signInViaApi,
  waitForLoaded,
  waitForScreen,
  waitForStreams,
  waitForToast,
} from '../src/index.js';

const WHERE = { stream: 'Science', subject: 'Biology', videoType: 'Grade 12' };

/** What the browser made of a player page: its scroll sizes, its window and the video's box and source. */
type PlayerFit = {
  scrollWidth: number;
  scrollHeight: number;
  innerWidth: number;
  innerHeight: number;
  video: { left: number; top: number; right: number; bottom: number } | null;
  currentSrc: string;
  /** the height of the lesson's control bar under the picture (0 on a page without one) */
  bar: number;
  /** the address of the lesson's ladder, on a streamed lesson's page */
  ladder: string | null;
};

/** Waits until the clip's metadata are loaded (the browser could fetch and read it), then measures. */
async function measurePlayer(target: Page | Frame): Promise<PlayerFit> {
  await target.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, {
    timeout: SCREEN_TIMEOUT_MS,
  });
  return target.evaluate(() => {
    const video = document.querySelector('video');
    const box = video?.getBoundingClientRect();
    return {
      scrollWidth: document.documentElement.scrollWidth,
      scrollHeight: document.documentElement.scrollHeight,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      video: box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null,
      currentSrc: video?.currentSrc ?? '',
      bar: document.querySelector('.bar')?.getBoundingClientRect().height ?? 0,
      ladder: document.getElementById('lesson')?.getAttribute('data-ladder') ?? null,
    };
  });
}

/** An address without its access token, which moves on the hour: a list read before and one read after differ there alone. */
function withoutToken(address: string): string {
  return address.replace(/([?&]access=)[^&]+/, '$1<token>');
}

function assertFits(fit: PlayerFit, where: string): void {
  const size = `${fit.innerWidth}×${fit.innerHeight}`;
  assert.ok(fit.scrollWidth <= fit.innerWidth, `${where}: ${fit.scrollWidth} px wide in ${size}`);
  assert.ok(fit.scrollHeight <= fit.innerHeight, `${where}: ${fit.scrollHeight} px high in ${size}`);
  assert.ok(fit.video, `${where}: no video element`);
  const { left, top, right, bottom } = fit.video;
  const inside = left >= 0 && top >= 0 && right <= fit.innerWidth && bottom <= fit.innerHeight;
  assert.ok(inside, `${where}: video at ${JSON.stringify(fit.video)} in ${size}`);
  // Letterboxed, not shrunk: the player spans the whole window above its thumb-sized control bar.
  assert.equal(right - left, fit.innerWidth, `${where}: video width`);
  assert.ok(fit.bar >= 44, `${where}: control bar ${fit.bar} px high`);
  assert.equal(bottom - top + fit.bar, fit.innerHeight, `${where}: video height`);
  // The lesson streams from its ladder, whose address carries the buyer's access, as the page's did.
  assert.match(fit.ladder ?? '', /^\/media\/hls\/[0-9]+\.[0-9]+\.[0-9]+\.[A-Za-z0-9_-]{43}\/$/, where);
  assert.match(fit.currentSrc, /^blob:|\/master\.m3u8$/, where);
}

describe('lessons in the browser', () => {
  const suite = browserSuite();
  let student: Student;
  let session: Session;
  let path: CataloguePath;
  let owned: CatalogueVideo;
  let notOwned: CatalogueVideo;

  before(async () => {
    student = await registerViaApi(suite.stack);
    session = await signInViaApi(suite.stack, student);
    const found = await firstTeacherVideos(suite.stack, session, WHERE);
    path = found.path;
    assert.ok(found.videos.length >= 2, `${found.videos.length} videos at ${JSON.stringify(path)}`);
    [owned, notOwned] = found.videos;
    // The real notification path: the sandbox's "Pay now" tells the backend before the charge.
    assert.equal(await buyViaSandbox(suite.stack, session, student, owned), 1);
  });

  /** Signs in through Login and taps through the catalogue to the video's detail page. */
  async function openDetailPage(page: Page, video: CatalogueVideo): Promise<Locator> {
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password);
    await waitForStreams(page);
    const videos = await browseToVideos(page, path);
    await videos.getByRole('button', { name: video.title, exact: true }).click();
    return waitForLoaded(page, 'PurchaseScreen');
  }

  const strips = [
    { width: 390, height: 220, what: 'the Watch strip of a small phone' },
    { width: 360, height: 120, what: 'a flat strip' },
    { width: 288, height: 228, what: "the year selector's box" },
    { width: 1280, height: 800, what: 'a full desktop window' },
  ];
  for (const { width, height, what } of strips) {
    test(`the lesson page fits ${width}×${height} (${what}) without scrolling`, async () => {
      const context = await suite.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      try {
        const page = await context.newPage();
        const response = await page.goto(owned.link);
        assert.equal(response?.status(), 200);
        assertFits(await measurePlayer(page), owned.link);
        await screenshot(page, `lessons-page-${width}x${height}`);
      } finally {
        await context.close();
      }
    });
  }

  /** Starts the media of the page in a screen's web view (muted, as a browser lets a script start it). */
  async function playIn(page: Page, webViewTestId: string): Promise<Frame> {
    const handle = await page.locator(`[data-testid="${webViewTestId}"] iframe`).elementHandle();
    const frame = await handle?.contentFrame();
    assert.ok(frame, `${webViewTestId} has a frame`);
    await frame.locator('video, audio').first().waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
    await frame.evaluate(async () => {
      const media = document.querySelector<HTMLMediaElement>('video, audio');
      if (!media) throw new Error('no media element');
      media.muted = true;
      await media.play();
    });
    assert.equal(await mediaPaused(frame), false, `${webViewTestId} plays`);
    return frame;
  }

  const mediaPaused = (frame: Frame) =>
    frame.evaluate(() => document.querySelector<HTMLMediaElement>('video, audio')?.paused);

  test('the sound stops when the student leaves it: the introduction for a lesson type, a lesson for Profile', async () => {
    const page = await newPhonePage(suite.browser);
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password);
    await waitForStreams(page);
    const tap = async (testId: string, name: string) =>
      (await waitForLoaded(page, testId)).getByRole('button', { name, exact: true }).first().click();
    await tap('StreamsScreen', path.stream);
    await tap('SubjectsScreen', path.subject);
    await tap('TeachersScreen', path.teacher);
    await waitForLoaded(page, 'YearSelectorScreen');
    const introduction = await playIn(page, 'introVideo');
    await tap('YearSelectorScreen', path.videoType);
    const videos = await waitForLoaded(page, 'VideosScreen');
    // YearSelector stays drawn beneath Videos, its page with it: the media must be paused, not just hidden.
    assert.equal(await mediaPaused(introduction), true, 'the introduction after a lesson type');
    await screenshot(page, 'lessons-introduction-paused-on-videos');

    await videos.getByRole('button', { name: owned.title, exact: true }).click();
    const purchase = await waitForLoaded(page, 'PurchaseScreen');
    await purchase.getByRole('button', { name: 'Watch', exact: true }).click({ timeout: SCREEN_TIMEOUT_MS });
    await waitForScreen(page, 'WatchScreen');
    const lesson = await playIn(page, 'lessonPlayer');
    await screen(page, 'Tab3').click();
    await waitForLoaded(page, 'ProfileScreen');
    assert.equal(await mediaPaused(lesson), true, 'the lesson after the Profile tab');
    await screenshot(page, 'lessons-paused-on-profile');
    await page.context().close();
  });

  test('a lesson not bought does not play at its address, and plays there once bought', async () => {
    const newcomer = await registerViaApi(suite.stack);
    const theirs = await signInViaApi(suite.stack, newcomer);
    const { videos } = await firstTeacherVideos(suite.stack, theirs, WHERE);
    const lesson = videos.find((video) => video.videoId === notOwned.videoId);
    assert.ok(lesson, 'the lesson is in their list too');
    const page = await newPhonePage(suite.browser);
    const refused = await page.goto(lesson.link);
    assert.equal(refused?.status(), 403);
    await page.getByRole('heading', { name: 'Buy this lesson in the Tolmera app' }).waitFor();
    assert.equal(await page.locator('video').count(), 0);
    await screenshot(page, 'lessons-page-not-bought');
    const notes = await page.goto(`${suite.stack.baseUrl}/media/images/documents/${lesson.docName}`);
    assert.equal(notes?.status(), 403);

    // The same addresses, loaded before the purchase, open once it is recorded.
    assert.equal(await buyViaSandbox(suite.stack, theirs, newcomer, lesson), 1);
    const played = await page.goto(lesson.link);
    assert.equal(played?.status(), 200);
    assertFits(await measurePlayer(page), 'the lesson page once bought');
    const bought = await fetch(`${suite.stack.baseUrl}/media/images/documents/${lesson.docName}`);
    assert.equal(bought.status, 200);
    assert.equal(bought.headers.get('content-type'), 'application/pdf');
    await page.close();
  });

  test('an owner opens the bought video, watches it, opens its notes and discusses it', async () => {
    const page = await newPhonePage(suite.browser);
    const purchase = await openDetailPage(page, owned);
    const watch = purchase.getByRole('button', { name: 'Watch', exact: true });
    await watch.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await purchase.getByText(/^Purchase /).count(), 0);
    await screenshot(page, 'lessons-owned-detail');
    await checkA11y(page, 'Purchase (owned)');

    await watch.click();
    await waitForScreen(page, 'WatchScreen');
    const watchScreen = screen(page, 'WatchScreen');

    // The player strip loads the lesson page, which fits it.
    const player = watchScreen.locator('[data-testid="lessonPlayer"] iframe');
    await player.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const src = (await player.getAttribute('src')) ?? '';
    assert.equal(withoutToken(src), withoutToken(owned.link));
    const token = new URL(src).searchParams.get('access');
    assert.ok(token, `the lesson's address carries the buyer's access: ${src}`);
    const frame = await (await player.elementHandle())?.contentFrame();
    assert.ok(frame, 'the player strip has a frame');
    await frame.waitForURL(src, { timeout: SCREEN_TIMEOUT_MS });
    assertFits(await measurePlayer(frame), 'the Watch strip');
    await screenshot(page, 'lessons-watch');
    await checkA11y(page, 'Watch');

    // "Download Files" opens the lesson's notes in a new tab.
    const documentResponse = page
      .context()
      .waitForEvent('response', { predicate: (r) => r.url().includes('/media/images/documents/') });
    const tab = page.context().waitForEvent('page');
    await watchScreen.getByRole('button', { name: 'Download Files', exact: true }).click();
    const notes = await documentResponse;
    // The record's name is appended as it is: it carries the buyer's access as a query, the same as
    // the lesson's page of the same record.
    assert.equal(
      withoutToken(notes.url()),
      withoutToken(`${suite.stack.baseUrl}/media/images/documents/${owned.docName}`),
    );
    assert.equal(new URL(notes.url()).searchParams.get('access'), token);
    assert.equal(notes.status(), 200);
    assert.equal(notes.headers()['content-type'], 'application/pdf');
    // The tab shows Chromium's PDF viewer, so the bytes are read at the address it was given.
    const opened = await tab;
    assert.equal(opened.url(), notes.url());
    const bytes = Buffer.from(await (await fetch(opened.url())).arrayBuffer());
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
    await opened.close();

    // A comment of one's own, with every control.
    const tag = Date.now().toString(36);
    const first = `Does meiosis halve the chromosomes? ${tag}`;
    const newComment = watchScreen.getByPlaceholder('Add Comment', { exact: true });
    // Blanks alone are sent, and the backend's reason for refusing them is what the toast says.
    await newComment.fill('   ');
    await watchScreen.getByRole('button', { name: 'Add', exact: true }).click();
    await waitForToast(page, 'A comment cannot be empty');
    await screenshot(page, 'lessons-blank-comment-refused');
    await newComment.fill(first);
    await watchScreen.getByRole('button', { name: 'Add', exact: true }).click();
    const comment = watchScreen.locator('[data-testid="commentBox"]').filter({ hasText: first });
    await comment.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The field keeps what was sent.
    assert.equal(await newComment.inputValue(), first);
    for (const control of ['Reply', 'Edit', 'Delete']) {
      assert.equal(await comment.getByRole('button', { name: control, exact: true }).count(), 1, control);
    }
    await screenshot(page, 'lessons-comment-added');
    await checkA11y(page, 'Watch (own comment)');

    // A reply starts from an empty sheet and shows under its comment.
    await comment.getByRole('button', { name: 'Reply', exact: true }).click();
    const replySheet = page.locator('[data-testid="replySheet"]');
    await replySheet.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const replyArea = replySheet.getByPlaceholder('Add Comment', { exact: true });
    assert.equal(await replyArea.inputValue(), '');
    const answer = `Yes: 46 become 23. ${tag}`;
    await replyArea.fill(answer);
    await screenshot(page, 'lessons-reply-sheet');
    await checkA11y(page, 'Watch (reply sheet)');
    await replySheet.getByRole('button', { name: 'Reply', exact: true }).click();
    await replySheet.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const reply = comment.locator('[data-testid="replyBox"]').filter({ hasText: answer });
    await reply.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await reply.getByText(student.firstName, { exact: true }).count(), 1);
    await screenshot(page, 'lessons-reply-shown');

    // The edit sheet holds the comment's text; the edited text replaces it, the reply stays under it.
    await comment.getByRole('button', { name: 'Edit', exact: true }).click();
    const editSheet = page.locator('[data-testid="editSheet"]');
    await editSheet.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const editArea = editSheet.getByPlaceholder('Add Comment', { exact: true });
    assert.equal(await editArea.inputValue(), first);
    const edited = `Does meiosis halve the chromosome number? ${tag}`;
    await editArea.fill(edited);
    await screenshot(page, 'lessons-edit-sheet');
    await checkA11y(page, 'Watch (edit sheet)');
    await editSheet.getByRole('button', { name: 'Edit', exact: true }).click();
    await editSheet.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const editedComment = watchScreen.locator('[data-testid="commentBox"]').filter({ hasText: edited });
    await editedComment.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const boxes = watchScreen.locator('[data-testid="commentBox"]');
    assert.equal(await boxes.filter({ hasText: first }).count(), 0);
    assert.equal(
      await editedComment.locator('[data-testid="replyBox"]').filter({ hasText: answer }).count(),
      1,
    );
    await screenshot(page, 'lessons-comment-edited');

    await editedComment.getByRole('button', { name: 'Delete', exact: true }).click();
    await editedComment.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const left = await callApi<Array<{ comment?: unknown }>>(
      suite.stack,
      'POST',
      `/student/getComments/${owned.videoId}`,
      session,
    );
    assert.deepEqual(
      left.answer.filter((c) => String(c.comment).endsWith(tag)),
      [],
      'the comment is gone from the backend too',
    );
    await screenshot(page, 'lessons-comment-deleted');
  });

  test('a video not owned shows its price, refuses a wrong promo code and lowers the price by a good one', async () => {
    const page = await newPhonePage(suite.browser);
    const purchase = await openDetailPage(page, notOwned);
    const priceButton = (price: number) =>
      purchase.getByRole('button', { name: `Purchase ${price}/-`, exact: true });
    await priceButton(notOwned.price).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'lessons-detail-price');
    await checkA11y(page, 'Purchase');

    const applyCode = async (code: string) => {
      await purchase.getByRole('button', { name: 'Add Promo Code', exact: true }).click();
      await purchase.getByPlaceholder('Add Promo Code', { exact: true }).fill(code);
      await purchase.getByRole('button', { name: 'Apply', exact: true }).click();
    };

    await applyCode('NOT-A-CODE');
    await waitForToast(page, 'Invalid Promo Code');
    await screenshot(page, 'lessons-promo-refused');
    await checkA11y(page, 'Purchase (toast)');
    // Back to the button, the price as it was.
    await purchase.getByRole('button', { name: 'Add Promo Code', exact: true }).waitFor();
    assert.equal(await purchase.getByPlaceholder('Add Promo Code', { exact: true }).count(), 0);
    assert.equal(await priceButton(notOwned.price).count(), 1);

    // Unrounded, as the app computes it: price − price × 15 ÷ 100.
    const reduced = notOwned.price - notOwned.price * (15 / 100);
    await applyCode('TOLMERA15');
    await purchase.getByText('Applied Promo Code', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await priceButton(reduced).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'lessons-promo-applied');

    // The list's record carries the reduced price to a second visit, which offers a code again; that
    // code works on the list price, since the backend offers no other (never a reduced reduced price).
    // The header's back control is a link on the web.
    await page.getByRole('link', { name: 'Go back', exact: true }).click();
    const videos = await waitForLoaded(page, 'VideosScreen');
    await videos.getByRole('button', { name: notOwned.title, exact: true }).click();
    const again = await waitForLoaded(page, 'PurchaseScreen');
    await again.getByRole('button', { name: `Purchase ${reduced}/-`, exact: true }).waitFor();
    // Typed as a phone keyboard would, into the entry that took the focus when it opened.
    await again.getByRole('button', { name: 'Add Promo Code', exact: true }).click();
    const entry = again.getByPlaceholder('Add Promo Code', { exact: true });
    await entry.waitFor();
    await page.keyboard.type('exam25');
    assert.equal(await entry.inputValue(), 'EXAM25');
    await screenshot(page, 'lessons-promo-typed-lower-case');
    await again.getByRole('button', { name: 'Apply', exact: true }).click();
    const fromList = notOwned.price - notOwned.price * (25 / 100);
    await again
      .getByRole('button', { name: `Purchase ${fromList}/-`, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'lessons-promo-second-visit');
  });

  test('EXAM25 and then TOLMERA15 on the next visit keeps the better price and says so', async () => {
    const page = await newPhonePage(suite.browser);
    const purchase = await openDetailPage(page, notOwned);
    const applyCode = async (on: Locator, code: string) => {
      await on.getByRole('button', { name: 'Add Promo Code', exact: true }).click();
      await on.getByPlaceholder('Add Promo Code', { exact: true }).fill(code);
      await on.getByRole('button', { name: 'Apply', exact: true }).click();
    };
    const best = notOwned.price - notOwned.price * (25 / 100);
    await applyCode(purchase, 'EXAM25');
    await purchase
      .getByRole('button', { name: `Purchase ${best}/-`, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'lessons-promo-exam25-applied');

    await page.getByRole('link', { name: 'Go back', exact: true }).click();
    const videos = await waitForLoaded(page, 'VideosScreen');
    await videos.getByRole('button', { name: notOwned.title, exact: true }).click();
    const again = await waitForLoaded(page, 'PurchaseScreen');
    await applyCode(again, 'TOLMERA15');
    await waitForToast(page, 'You already have a better price for this lesson');
    await again.getByText('Applied Promo Code', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'lessons-promo-weaker-code');
    assert.equal(await again.getByRole('button', { name: `Purchase ${best}/-`, exact: true }).count(), 1);
    const weaker = notOwned.price - notOwned.price * (15 / 100);
    assert.equal(await again.getByRole('button', { name: `Purchase ${weaker}/-`, exact: true }).count(), 0);
  });
});
