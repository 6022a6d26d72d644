/*
 * Drives the operators console in a real browser and checks that what is done there reaches the
 * students' app, the API or the audit log, and that purchases reach the console. A setup hook
 * registers one student and buys one video, and the tests share that student, session, catalogue
 * path and video, so they depend on the hook having finished. Where a test needs a new buyer or a
 * student to act on, it registers its own, which leaves the shared ones usable by the rest.
 * Because other buyers and earlier records may be on the same stack, names and comment texts carry
 * a run-specific tail and shared totals are compared loosely. Locators are lazy, so one row
 * locator is often reused after its page has changed or been reopened.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { CatalogueVideo, CataloguePath, Session, Student } from '../src/index.js';
import {
  browserSuite,
  browseToVideos,
  buyViaSandbox,
  callApi,
  checkA11y,
  firstTeacherVideos,
  LAPTOP_VIEWPORT,
  newConsolePage,
  newOperatorEmail,
  addOperator,
  newPhonePage,
  openConsole,
  openLogin,
  PHONE_VIEWPORT,
  registerViaApi,
  repoRoot,
  consoleErrors,
  screen,
  SCREEN_TIMEOUT_MS,
  screenshot,
  setPasswordAndSignIn,
  signedInOperator,
  signIn,
  signInViaApi,
  waitForLoaded,
  waitForScreen,
  waitForStreams,
} from '../src/index.js';

/**
 * The names the tests navigate by, in the app's catalogue and in the console's forms alike; the
 * ids behind them are looked up over the API when a call needs one.
 */
const WHERE = { stream: 'Science', subject: 'Biology', videoType: 'Grade 12' };
const DEMO_MEDIA = path.join(repoRoot, 'server', 'demo-media');
const PORTRAIT = path.join(DEMO_MEDIA, 'images', 'techerProfile', 'portrait-01.png');
const CLIP = path.join(DEMO_MEDIA, 'lessons', 'clip.mp4');

/** Names are letters only, so a run's own differ from every other's. */
function letters(): string {
  // Base 36 of the clock plus up to three random characters, with each digit swapped for the
  // letter at its index: 0 becomes q, 4 becomes u, 9 becomes z. So "m4k0" comes out as "mukq". The
  // slice starts at 2 to skip the "0." in front of the random part.
  return (Date.now().toString(36) + Math.random().toString(36).slice(2, 5)).replace(
    /[0-9]/g,
    (d) => 'qrstuvwxyz'[Number(d)],
  );
}

/** The app's purchase button names the price as it shows it: "Purchase 2500/-". */
function purchaseButton(price: number): string {
  // The number is printed plainly, with no thousands separator, and callers match the button's
  // name exactly, so 2750 must read "Purchase 2750/-" to the character.
  return `Purchase ${price}/-`;
}

/** Today as a Colombo day, YYYY-MM-DD: the sales pages' days. */
function colomboToday(): string {
  // The en-CA locale writes a date as year, month, day with dashes. The time zone matters near
  // midnight: 19:00 UTC is already 00:30 of the next day in Colombo.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Colombo' }).format(new Date());
}

/** The purchases the per-day table gives a day. */
async function purchasesOn(page: Page, day: string): Promise<number> {
  // This reads the cells once without waiting, so the table must already be on the page. With no
  // row for the day the array is empty and the assertion below fails on undefined, instead of the
  // count silently becoming NaN.
  const cells = await page.locator(`tr[data-day="${day}"] td`).allTextContents();
  assert.equal(cells[0], day, `the per-day table has a row for ${day}`);
  return Number(cells[1]);
}

/** What the chart itself says for its last day: the legend's values with the cursor on that day. */
async function chartLastDay(page: Page): Promise<{ day: string; purchases: string; revenue: string }> {
  // The element with class u-over is the plot area that takes the mouse; the legend beside it
  // shows the values for the point under the cursor.
  const over = page.locator('.chart .u-over');
  const box = await over.boundingBox();
  assert.ok(box, 'the chart is drawn');
  // One pixel inside the right edge, at half height, puts the cursor nearest the last point. A box
  // at x 100 and 800 wide is hovered at x 899, since 900 would already be outside it.
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
  const values = await page.locator('.chart .u-legend .u-value').allTextContents();
  // The legend's values are taken by position: day, purchases, revenue. Adding or reordering a
  // series in the chart shifts them, and they stay as displayed text, so callers compare strings.
  return { day: values[0], purchases: values[1], revenue: values[2] };
}
/**
 * The size word ends up in the accessibility label and in the screenshot's name, so both sizes of
 * one page are kept apart.
 */
const SIZES = [
  { size: 'laptop', viewport: LAPTOP_VIEWPORT },
  { size: 'phone', viewport: PHONE_VIEWPORT },
] as const;

/** The page fits its window's width: wide tables scroll inside their own box, not the page. */
async function assertNoSidewaysScroll(page: Page, where: string): Promise<void> {
  // The callback runs inside the browser and can return only plain data. A document 420 px wide in
  // a 390 px window fails, while a wide table in its own scrolling box doesn't add to the
  // document's width.
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  assert.ok(scrollWidth <= innerWidth, `${where}: ${scrollWidth} px wide in a ${innerWidth} px window`);
}

/** Axe and a screenshot of the page as it is, at laptop and at phone size. */
async function checkBothSizes(page: Page, name: string, reopen: () => Promise<void>): Promise<void> {
  // Each size gets a new opening after the resize, so the page is checked as it loads at that
  // width. The reopen callback must itself wait until the page is ready, because the width check
  // follows at once.
  for (const { size, viewport } of SIZES) {
    await page.setViewportSize(viewport);
    await reopen();
    await assertNoSidewaysScroll(page, `${name} (${size})`);
    await checkA11y(page, `console ${name} (${size})`);
    await screenshot(page, `console-${name}-${size}`);
  }
  // Callers go on using the same page afterwards, so it is handed back at laptop size and not at
  // the phone size the loop ended on.
  await page.setViewportSize(LAPTOP_VIEWPORT);
}

describe('the operators console', () => {
  // The stack and browser are read from this object only inside the hook, the helpers and the
  // tests, never while the describe body itself is running.
  const suite = browserSuite();
  let student: Student;
  let session: Session;
  let where: CataloguePath;
  // The first video found under WHERE. The shared student owns it once the hook is done, so a test
  // that needs a new purchase of it has to bring another student.
  let owned: CatalogueVideo;

  before(async () => {
    student = await registerViaApi(suite.stack);
    session = await signInViaApi(suite.stack, student);
    const found = await firstTeacherVideos(suite.stack, session, WHERE);
    // The path that was actually found is kept, so openWatch and the promo test browse to the same
    // teacher's list that this video came from.
    where = found.path;
    owned = found.videos[0];
    // Indexing an empty list gives undefined without an error, so this stops the whole suite with
    // the path in the message before any test trips over a missing video.
    assert.ok(owned, `no video at ${JSON.stringify(where)}`);
    // The purchase has to be in place before the tests start: openWatch looks for a Watch button,
    // which it expects because the student has bought the video.
    assert.equal(await buyViaSandbox(suite.stack, session, student, owned), 1);
  });

  async function streamsSubjects(): Promise<Array<{ subjectId: number; subjectName: string }>> {
    // Two calls are needed because subjects are asked for by stream id, while the tests know the
    // stream only by its name.
    const streams = await callApi<Array<{ streamId: number; streamName: string }>>(
      suite.stack,
      'POST',
      '/student/getStreams',
      session,
    );
    const stream = streams.answer.find((x) => x.streamName === WHERE.stream);
    assert.ok(stream);
    return (
      await callApi<Array<{ subjectId: number; subjectName: string }>>(
        suite.stack,
        'POST',
        `/student/getSubjects/${stream.streamId}`,
        session,
      )
    ).answer;
  }

  function subjectIdOf(subjects: Array<{ subjectId: number; subjectName: string }>, name: string): number {
    const subject = subjects.find((x) => x.subjectName === name);
    // Failing here names the missing subject; otherwise the caller would build a request address
    // from an undefined id.
    assert.ok(subject, `subject ${name}`);
    return subject.subjectId;
  }

  /** Signs the student in through the app and opens the bought video's Watch screen. */
  async function openWatch(page: Page): Promise<Locator> {
    // Every call signs in from the start, so the Watch screen is loaded anew and shows the
    // comments as the backend gives them at that moment.
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password);
    await waitForStreams(page);
    const videos = await browseToVideos(page, where);
    await videos.getByRole('button', { name: owned.title, exact: true }).click();
    const detail = await waitForLoaded(page, 'PurchaseScreen');
    // For a bought video the purchase screen offers Watch, where a student without it gets the
    // button with the price.
    await detail.getByRole('button', { name: 'Watch', exact: true }).click();
    await waitForScreen(page, 'WatchScreen');
    return screen(page, 'WatchScreen');
  }

  test('an operator sets the password from the mailed link and signs in; each page passes axe at both sizes', async () => {
    const operator = { email: newOperatorEmail(), password: 'console-pass-1' };
    const link = await addOperator(suite.stack, operator.email);
    // Only the beginning is compared, since the token differs each time. The question mark is
    // escaped because it would otherwise make the letter before it optional.
    assert.match(link, new RegExp(`^${suite.stack.baseUrl}/admin/#/set-password\\?token=`));

    const page = await newConsolePage(suite.browser);
    // The link is opened once for each size but nothing is submitted, so it must still be usable
    // for setting the password just below. Merely viewing the form may not use it up.
    await checkBothSizes(page, 'set-password', async () => {
      await page.goto(link);
      await page.getByRole('heading', { name: 'Set your password' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    });
    await setPasswordAndSignIn(page, link, operator);
    // The link works once.
    const again = await newConsolePage(suite.browser);
    // This page has a browser context of its own, so the operator's sign-in on the first page
    // doesn't carry over to it.
    await again.goto(link);
    // Both fields get the same text, so a mismatch can't be the reason for the refusal and the
    // alert has to come from the used link.
    await again.getByLabel('New password').fill('another-pass-2');
    await again.getByLabel('Repeat the password').fill('another-pass-2');
    await again.getByRole('button', { name: 'Set password' }).click();
    await again
      .getByRole('alert')
      .filter({ hasText: 'This link has expired or was used already; ask for a new one' })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The sign-in page is checked in this second context because the first one is signed in by
    // now.
    await checkBothSizes(again, 'sign-in', async () => {
      await again.goto(`${suite.stack.baseUrl}/admin/#/sign-in`);
      await again.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    });
    await again.context().close();

    // Each entry gives the route to open, the heading that tells the page has arrived and the name
    // for its screenshots: "sales" gives console-sales-laptop and console-sales-phone. The student
    // entry is built from the shared student, so its heading is that student's full name. A new
    // console page gets its checks by being added here.
    const pages: { route: string; heading: string | RegExp; name: string }[] = [
      { route: '/catalogue/videos', heading: 'Catalogue', name: 'catalogue-videos' },
      { route: '/catalogue/teachers', heading: 'Catalogue', name: 'catalogue-teachers' },
      { route: '/catalogue/streams', heading: 'Catalogue', name: 'catalogue-streams' },
      { route: '/catalogue/promos', heading: 'Catalogue', name: 'catalogue-promos' },
      { route: '/videos/new', heading: 'Add a video', name: 'video-new' },
      { route: '/teachers/new', heading: 'Add a teacher', name: 'teacher-new' },
      { route: '/sales', heading: 'Sales', name: 'sales' },
      { route: '/moderation', heading: 'Moderation', name: 'moderation' },
      { route: '/students', heading: 'Students', name: 'students' },
      {
        route: `/students/${session.studentId}`,
        heading: `${student.firstName} ${student.lastName}`,
        name: 'student',
      },
      { route: '/audit', heading: 'Audit log', name: 'audit' },
    ];
    for (const { route, heading, name } of pages) {
      await checkBothSizes(page, name, () => openConsole(page, suite.stack, route, heading));
      // Errors are read after each page and not once at the end, so a failure names the page it
      // showed up on.
      assert.deepEqual(await consoleErrors(page), [], `${name}: the page shows no error`);
    }

    // Signing out leaves the console: its pages ask for the sign-in again.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Going straight to an inner address shows that the session has really ended, and that the
    // sign-in form wasn't just drawn over a page that can still be reached.
    await page.goto(`${suite.stack.baseUrl}/admin/#/audit`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.context().close();
  });

  test("a comment hidden in the console is gone from the app's Watch screen, and the log says why", async () => {
    // The tag makes both texts unique to this run, so comments left on the same video by other
    // runs can't be taken for them.
    const tag = Date.now().toString(36);
    const abusive = `This lesson is rubbish ${tag}`;
    const kind = `Thank you for the lesson ${tag}`;
    // The index is added to the time, so the second comment is dated at least one millisecond
    // after the first even when both are posted within the same one.
    for (const [i, comment] of [abusive, kind].entries()) {
      const { status } = await callApi(suite.stack, 'POST', '/student/addComment', session, {
        studentId: session.studentId,
        videoId: owned.videoId,
        comment,
        date: Date.now() + i,
      });
      assert.equal(status, 200);
    }
    const app = await newPhonePage(suite.browser);
    const watch = await openWatch(app);
    const comments = watch.locator('[data-testid="commentBox"]');
    // Seeing the comment in the app before it is hidden gives the later check its meaning: its
    // absence then is a change, not something that was true all along.
    await comments.filter({ hasText: abusive }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await app.context().close();

    const { page } = await signedInOperator(suite.stack, suite.browser);
    await openConsole(page, suite.stack, '/moderation', 'Moderation');
    await page.getByLabel('Student (e-mail or name)').fill(student.email);
    // The row is found by the comment's text, and the same locator is used after hiding too. That
    // works because the console goes on showing the text of a hidden comment, next to its reason.
    const row = page.getByRole('row').filter({ hasText: abusive });
    await row.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // A count doesn't wait, so it is taken only after the other row has appeared; both comments
    // come from the same student and the same filtered list.
    assert.equal(await page.getByRole('row').filter({ hasText: kind }).count(), 1);
    // Hiding takes two presses: this button comes first, then the reason is filled in and "Hide
    // it" confirms. The pattern matches only the start of the name, so whatever follows "Hide"
    // doesn't matter.
    await row.getByRole('button', { name: /^Hide/ }).click();
    await row.getByLabel('Reason').fill('abusive to the teacher');
    await row.getByRole('button', { name: 'Hide it' }).click();
    await row.getByText('Hidden: abusive to the teacher').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await checkA11y(page, 'console moderation (hidden)');
    await screenshot(page, 'console-moderation-hidden');

    const listed = await callApi<Array<{ comment?: unknown }>>(
      suite.stack,
      'POST',
      `/student/getComments/${owned.videoId}`,
      session,
    );
    const texts = listed.answer.map((c) => String(c.comment));
    // Requiring the kind comment as well keeps an empty answer from passing as a successful
    // hiding.
    assert.ok(texts.includes(kind) && !texts.includes(abusive), JSON.stringify(texts));

    const later = await newPhonePage(suite.browser);
    const watchAgain = await openWatch(later);
    // Waiting for the kind comment proves the list has loaded. Without it the count below could be
    // zero simply because nothing had been drawn yet.
    await watchAgain
      .locator('[data-testid="commentBox"]')
      .filter({ hasText: kind })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(
      await watchAgain.locator('[data-testid="commentBox"]').filter({ hasText: abusive }).count(),
      0,
    );
    await screenshot(later, 'console-moderation-app-after');
    await later.context().close();

    await openConsole(page, suite.stack, '/audit', 'Audit log');
    // The reason is a fixed text, so a stack that has seen this test before holds several such
    // rows; first() avoids the error a locator gives when it matches more than one.
    await page
      .getByRole('row')
      .filter({ hasText: 'comment.hide' })
      .filter({ hasText: 'abusive to the teacher' })
      .first()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.context().close();
  });

  test('an operator adds a teacher and a video with picture, clip and notes; a student finds and buys it in the app', async () => {
    const { page } = await signedInOperator(suite.stack, suite.browser);
    // The random tail lets the test pick out this teacher by first name alone, both in the app's
    // catalogue and in the API's answer.
    const firstName = `Dilani${letters()}`;
    const title = `Plant hormones ${letters()}`;
    const price = 2750;

    await openConsole(page, suite.stack, '/teachers/new', 'Add a teacher');
    await page.getByLabel('First name').fill(firstName);
    await page.getByLabel('Last name').fill('Jayasuriya');
    await page.getByLabel('Subject').selectOption({ label: WHERE.subject });
    await page.getByLabel('Portrait picture').setInputFiles(PORTRAIT);
    await page.getByLabel('Introduction page address').fill('https://example.com/introductions/dilani');
    await page.getByRole('button', { name: 'Add teacher' }).click();
    await page
      .getByRole('status')
      .getByText(/^Teacher \d+ added\.$/)
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await checkA11y(page, 'console teacher added');
    await screenshot(page, 'console-teacher-added');

    await openConsole(page, suite.stack, '/videos/new', 'Add a video');
    // The option's label is put together from the teacher's name and subject, so the teacher must
    // have been saved with WHERE.subject for this choice to exist.
    await page.getByLabel('Teacher').selectOption({ label: `${firstName} Jayasuriya (${WHERE.subject})` });
    await page.getByLabel('Title').fill(title);
    await page.getByLabel('Description').fill('Auxins, gibberellins and how a shoot bends to the light.');
    // A price of 0 is entered on purpose: everything else in the form is filled in properly, so
    // the refusal can be about the price alone.
    await page.getByLabel('Price (LKR)').fill('0');
    await page.getByLabel('Lesson type').selectOption(WHERE.videoType);
    await page.getByLabel('Thumbnail picture').setInputFiles(PORTRAIT);
    // The notes are the PDF of the shared video, taken from the demo media on disk. Its docName
    // may carry a query, which is cut off to get a file name: "notes.pdf?v=1" becomes "notes.pdf".
    await page
      .getByLabel('Notes (PDF)')
      .setInputFiles(path.join(DEMO_MEDIA, 'images', 'documents', owned.docName.split('?')[0]));
    await page.getByLabel(/^Clip \(MP4 or WebM\)/).setInputFiles(CLIP);
    // Refused with the catalogue import's own words, then sent again with a price.
    await page.getByRole('button', { name: 'Add video' }).click();
    await page
      .getByRole('alert')
      .getByText(/price: must be above 0/)
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Only the price is entered again. The form has to keep the other fields and the three chosen
    // files after a refusal, or this second attempt would fail.
    await page.getByLabel('Price (LKR)').fill(String(price));
    await page.getByRole('button', { name: 'Add video' }).click();
    await page
      .getByRole('status')
      .getByText(/^Video \d+ added\.$/)
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Encoding goes on after the video has been added, so it gets a full minute in place of the
    // usual screen timeout.
    await page.getByRole('status').getByText('Clip encoded').waitFor({ timeout: 60_000 });
    await checkA11y(page, 'console video added');
    await screenshot(page, 'console-video-added');

    // The list shows it with its thumbnail, clip and notes.
    await openConsole(page, suite.stack, '/catalogue/videos', 'Catalogue');
    await page.getByLabel('Search videos').fill(title);
    const row = page.getByRole('row').filter({ hasText: title });
    await row.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await row.getByText('clip / notes').waitFor();
    // An img element exists even when its picture fails to load; naturalWidth is above 0 only once
    // the picture has been decoded. The title is passed as an argument because the callback runs
    // in the browser and can't see the test's variables.
    await page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('tr')].some(
          (tr) => tr.textContent?.includes(wanted) && (tr.querySelector('img')?.naturalWidth ?? 0) > 0,
        ),
      title,
      { timeout: SCREEN_TIMEOUT_MS },
    );

    // A student finds it through the catalogue and buys it with the sandbox.
    const buyer = await registerViaApi(suite.stack);
    const app = await newPhonePage(suite.browser);
    await openLogin(app, suite.stack);
    await signIn(app, buyer.email, buyer.password);
    await waitForStreams(app);
    // Naming the new teacher leads the browsing to their list, which holds only the video just
    // added.
    const videos = await browseToVideos(app, { ...WHERE, teacher: firstName });
    await videos.getByRole('button', { name: title, exact: true }).click();
    const detail = await waitForLoaded(app, 'PurchaseScreen');
    await detail.getByRole('button', { name: purchaseButton(price), exact: true }).click();
    await waitForScreen(app, 'PaymentScreen');
    // The payment form sits in an iframe inside the checkout element, so its button can be reached
    // only through a frame locator.
    const sandbox = app.frameLocator('[data-testid="checkoutWebView"] iframe');
    await sandbox.getByRole('button', { name: 'Pay now', exact: true }).click({ timeout: SCREEN_TIMEOUT_MS });
    await waitForScreen(app, 'WatchScreen');
    // The award follows the charge's answer, so the purchase is recorded by then.
    await app.locator('[data-testid="awardSheet"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(app, 'console-new-video-bought');
    await app.context().close();

    // The console counts it as sold.
    await openConsole(page, suite.stack, '/catalogue/videos', 'Catalogue');
    await page.getByLabel('Search videos').fill(title);
    const sold = page.getByRole('row').filter({ hasText: title });
    await sold.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const cells = await sold.getByRole('cell').allTextContents();
    // Cells count from 0, so index 6 is the seventh column. Exactly 1 is expected because the
    // title is unique to this run and a single student has bought it.
    assert.equal(cells[6], '1', `the Sold column of ${JSON.stringify(cells)}`);

    // Edited from the list: the app's list carries the new price.
    const teacherVideos = async () => {
      // Looks the teacher up again on every call and asks as the shared student, so each answer is
      // the current state of the app's list. The teacher must be listed even while their only
      // video is withdrawn; otherwise the assertion fails before the empty list can be compared.
      const teachers = await callApi<Array<{ teacherId: number; firstName: string }>>(
        suite.stack,
        'POST',
        `/student/getTeacherForSubject/${subjectIdOf(await streamsSubjects(), WHERE.subject)}`,
        session,
      );
      const teacher = teachers.answer.find((t) => t.firstName === firstName);
      assert.ok(teacher, `${firstName} is listed in the app`);
      const listed = await callApi<CatalogueVideo[]>(
        suite.stack,
        'GET',
        `/student/getVideoOfTeacherAndYear/${teacher.teacherId}/${encodeURIComponent(WHERE.videoType)}`,
        session,
      );
      return listed.answer.filter((v) => v.title === title);
    };
    await sold.getByRole('link', { name: `Edit ${title}` }).click();
    await page
      .getByRole('heading', { level: 1, name: `Edit video: ${title}` })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByLabel('Price (LKR)').fill('3000');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('status').getByText('Changes saved.').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Comparing the whole array checks two things at once: the price is the new one, and the edit
    // changed the video instead of adding a second with the same title.
    assert.deepEqual(
      (await teacherVideos()).map((v) => v.price),
      [3000],
    );

    // Opened by its address alone, after a reload, the edit page loads the video and shows the form.
    const editAddress = page.url();
    await page.reload();
    // Away and back by the address: no record handed over by the list, none kept in the history.
    await page.goto('about:blank');
    await page.goto(editAddress);
    await page
      .getByRole('heading', { level: 1, name: `Edit video: ${title}` })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await page.getByLabel('Price (LKR)').inputValue(), '3000');

    // Withdrawn, it leaves the app's list; restored, it is back.
    await openConsole(page, suite.stack, '/catalogue/videos', 'Catalogue');
    await page.getByLabel('Search videos').fill(title);
    // The row locator made before the edit is evaluated again here, on the reopened page, which is
    // why the search had to be filled in once more.
    await sold.getByRole('button', { name: `Withdraw ${title}` }).click();
    // The exact cell text is awaited before the app's list is asked for, so the request doesn't
    // race the withdrawal. Restoring below follows the same order.
    await sold.getByRole('cell', { name: 'Withdrawn', exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.deepEqual(await teacherVideos(), []);
    await sold.getByRole('button', { name: `Restore ${title}` }).click();
    await sold.getByRole('cell', { name: 'On sale', exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal((await teacherVideos()).length, 1);
    await page.context().close();
  });

  test('a promo code made in the console takes its percentage off in the app', async () => {
    const { page } = await signedInOperator(suite.stack, suite.browser);
    const code = `TERM${letters().toUpperCase()}`;
    await openConsole(page, suite.stack, '/catalogue/promos', 'Catalogue');
    // Labels match by part of their text unless exact is set, so this keeps "Code" from also
    // finding a field with a longer label.
    await page.getByLabel('Code', { exact: true }).fill(code);
    await page.getByLabel('Percentage off').fill('40');
    await page.getByRole('button', { name: 'Add code' }).click();
    const row = page.getByRole('row').filter({ hasText: code });
    await row.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await row.getByText('Active').waitFor();
    // An end day is the last day it works, Colombo time.
    const ending = `LAST${letters().toUpperCase()}`;
    await page.getByLabel('Code', { exact: true }).fill(ending);
    await page.getByLabel('Percentage off').fill('10');
    await page.getByLabel('Ends on (optional)').fill('2099-03-31');
    await page.getByRole('button', { name: 'Add code' }).click();
    await page
      .getByRole('row')
      .filter({ hasText: ending })
      .getByText('end of 31 Mar 2099')
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await checkA11y(page, 'console promo added');
    await screenshot(page, 'console-promo-added');

    // A new student is needed because the shared one already owns the video and would be offered
    // Watch, with no price to reduce.
    const buyer = await registerViaApi(suite.stack);
    const app = await newPhonePage(suite.browser);
    await openLogin(app, suite.stack);
    await signIn(app, buyer.email, buyer.password);
    await waitForStreams(app);
    const videos = await browseToVideos(app, where);
    await videos.getByRole('button', { name: owned.title, exact: true }).click();
    const detail = await waitForLoaded(app, 'PurchaseScreen');
    await detail.getByRole('button', { name: 'Add Promo Code', exact: true }).click();
    // Typed in lower case: codes match in any case.
    await detail.getByPlaceholder('Add Promo Code', { exact: true }).fill(code.toLowerCase());
    await detail.getByRole('button', { name: 'Apply', exact: true }).click();
    await detail.getByText('Applied Promo Code', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // For a price of 2500 this is 2500 - 2500 * 0.4 = 1500, so the button must read "Purchase
    // 1500/-". The 40 has to stay equal to the percentage typed into the console above.
    const reduced = owned.price - owned.price * (40 / 100);
    await detail.getByRole('button', { name: purchaseButton(reduced), exact: true }).waitFor();
    await screenshot(app, 'console-promo-in-app');
    await app.context().close();

    // Expired in the console, it is listed so.
    await row.getByRole('button', { name: `Expire ${code}` }).click();
    await row.getByText('Expired').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.context().close();
  });

  test('the sales chart, its table, the purchases and their CSV show a new purchase', async () => {
    const { page } = await signedInOperator(suite.stack, suite.browser);
    const today = colomboToday();
    await openConsole(page, suite.stack, '/sales', 'Sales');
    const before = await purchasesOn(page, today);
    // The table and the chart are read from the same opening of the page, so they must agree
    // exactly whatever other students are buying.
    assert.equal((await chartLastDay(page)).purchases, String(before));

    const buyer = await registerViaApi(suite.stack);
    const buyerSession = await signInViaApi(suite.stack, buyer);
    assert.equal(await buyViaSandbox(suite.stack, buyerSession, buyer, owned), 1);

    // The page is opened again so its figures include the purchase just made over the API.
    await openConsole(page, suite.stack, '/sales', 'Sales');
    // Other files' students buy on the same stack meanwhile: at least this one more.
    const after = await purchasesOn(page, today);
    assert.ok(after >= before + 1, `${before} purchases today before, ${after} after`);
    const shown = await chartLastDay(page);
    assert.equal(shown.day, today);
    // The chart is compared with the table's new count and not with before + 1: if 4 purchases
    // became 6 because another test bought too, both must show 6.
    assert.equal(shown.purchases, String(after));
    // The region's exact name confines the search to the purchases table, and the buyer's e-mail,
    // new in this test, singles out one row.
    const row = page
      .getByRole('region', { name: 'Purchases', exact: true })
      .getByRole('row')
      .filter({ hasText: buyer.email });
    await row.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const cells = await row.getByRole('cell').allTextContents();
    // An order id is thirteen digits, an underscore and the video's id: for video 42, something
    // like 1700000000000_42. The backslash is doubled because the pattern is built from a string.
    assert.match(cells[0], new RegExp(`^\\d{13}_${owned.videoId}$`), 'the order id');
    assert.equal(cells[2], owned.title);
    await checkA11y(page, 'console sales (after a purchase)');
    await screenshot(page, 'console-sales-after-purchase');

    // The wait is started before the click and awaited afterwards; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export purchases (CSV)' }).click();
    // path() resolves when the download is complete. The file belongs to the browser context, so
    // it has to be read before the context is closed at the end.
    const file = await (await download).path();
    const csv = await readFile(file, 'utf8');
    const line = csv.split(/\r?\n/).find((l) => l.includes(buyer.email));
    // The order id is the first field in the line, so the file and the table are tied together by
    // it. A missing line fails here too, through the optional call.
    assert.ok(line?.startsWith(cells[0]), `the CSV has the order ${cells[0]}: ${line}`);
    await page.context().close();
  });

  test('a search box asks the backend once typing pauses, and an older answer never replaces a newer one', async () => {
    const lastName = `Perera${letters()}`;
    const found = await registerViaApi(suite.stack, { lastName });
    const { page } = await signedInOperator(suite.stack, suite.browser);
    // The page's timers run on a clock the test moves, so the pauses between letters are exact.
    await page.clock.install();
    // Leaving the console makes the next openConsole load it as a new document, whose code then
    // starts out on the installed clock.
    await page.goto('about:blank');
    const asked: { path: string; params: URLSearchParams }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/admin/api/')) {
        // The prefix is cut off, so a request to /admin/api/students?q=ab&page=1 is kept as path
        // "/students" with q "ab" and page "1".
        asked.push({ path: url.pathname.slice('/admin/api'.length), params: url.searchParams });
      }
    });
    /** Types the word a letter at a time, each within the pause of the one before, then pauses. */
    async function typeSlowly(box: Locator, word: string): Promise<void> {
      // The page's own time is read, since its clock need not agree with the test's. Pausing needs
      // a moment still to come, hence the extra second; from then on the page's timers fire only
      // when runFor moves the clock.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      for (const letter of word) {
        await box.pressSequentially(letter);
        // Each letter starts the pause over, so a ten-letter word takes 2500 ms in all without a
        // gap above 250 ms. The box's own pause must be longer than this.
        await page.clock.runFor(250);
      }
    }
    // Each entry names the request its box should cause and a locator that appears once the answer
    // is in. Where nothing should match, that is the empty-list message, so the words there must
    // really find nothing: the student registered above has written no comment.
    const boxes: {
      route: string;
      heading: string;
      label: string;
      path: string;
      param: string;
      word: string;
      shows: (page: Page) => Locator;
    }[] = [
      {
        route: '/students',
        heading: 'Students',
        label: 'Find a student',
        path: '/students',
        param: 'q',
        word: lastName,
        shows: (p) => p.getByRole('row').filter({ hasText: found.email }),
      },
      {
        route: '/moderation',
        heading: 'Moderation',
        label: 'Lesson (video id)',
        path: '/comments',
        param: 'videoId',
        word: '987654321',
        shows: (p) => p.getByText('No comment matches.'),
      },
      {
        route: '/catalogue/videos',
        heading: 'Catalogue',
        label: 'Search videos',
        path: '/videos',
        param: 'q',
        word: owned.title,
        shows: (p) => p.getByRole('row').filter({ hasText: owned.title }).first(),
      },
      {
        route: '/catalogue/teachers',
        heading: 'Catalogue',
        label: 'Search teachers',
        path: '/teachers',
        param: 'q',
        word: `nobody${letters()}`,
        shows: (p) => p.getByText('No teacher matches.'),
      },
      {
        route: '/moderation',
        heading: 'Moderation',
        label: 'Student (e-mail or name)',
        path: '/comments',
        param: 'student',
        word: found.email,
        shows: (p) => p.getByText('No comment matches.'),
      },
    ];
    for (const { route, heading, label, path, param, word, shows } of boxes) {
      // The box before left the clock paused, and the next page needs running timers while it
      // loads.
      await page.clock.resume();
      await openConsole(page, suite.stack, route, heading);
      // The listener holds on to this very array, so it is emptied in place. Doing it after the
      // page has opened drops the requests made by opening it.
      asked.length = 0;
      await typeSlowly(page.getByLabel(label), word);
      const listAsked = () => asked.filter((r) => r.path === path);
      assert.deepEqual(listAsked(), [], `${route}: nothing asked while the letters come`);
      // With the 250 ms after the last letter this makes 550 ms without typing, which is past the
      // pause.
      await page.clock.runFor(300);
      await shows(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Comparing the full list checks the number of requests together with their content: a
      // request for half the word, or a repeat, would add an entry.
      assert.deepEqual(
        listAsked().map((r) => [r.params.get(param), r.params.get('page')]),
        [[word, '1']],
        `${route}: one request, for the whole word, page one`,
      );
    }

    // "Perera" asked first and answered last: the list keeps the answer for the longer name.
    await page.clock.resume();
    await openConsole(page, suite.stack, '/students', 'Students');
    const prefix = 'Perera';
    // The promise's callback runs at once, so release is the real resolver from the next statement
    // on; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only a search for exactly the prefix is held back. The longer name has a different q, passes
    // this route by and can be answered first.
    await page.route(
      (url) => url.pathname === '/admin/api/students' && url.searchParams.get('q') === prefix,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const box = page.getByLabel('Find a student');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const isOlder = (url: string) => new URL(url).searchParams.get('q') === prefix;
    const sent = page.waitForRequest((r) => isOlder(r.url()), { timeout: SCREEN_TIMEOUT_MS });
    // Both waits are set up before the box is filled, so neither the request nor its response can
    // go by unseen.
    const older = page.waitForResponse((r) => isOlder(r.url()), { timeout: SCREEN_TIMEOUT_MS });
    // The request must go out within the 300 ms run here, while typing slowly showed none after
    // 250 ms, so the box's pause has to lie between the two.
    await box.fill(prefix);
    await page.clock.runFor(300);
    // The longer name may be typed only once the first request is on its way. Sooner, it would
    // restart the pause and a single request would be sent, with no older answer to arrive late.
    await sent;
    await box.fill(lastName);
    await page.clock.runFor(300);
    const pager = page.getByRole('navigation', { name: 'Students pages' });
    await pager.getByText('(1 in all)').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    release();
    // A response is reported before its body has arrived; finished() waits for the rest, so the
    // page really has the whole older answer.
    await (await older).finished();
    // Time for the older answer to be handled, were it to be shown.
    await page.waitForTimeout(1000);
    // These two checks read the page once, without retrying, so they hold only because the wait
    // above gave a wrong list time to appear. That wait is real time and isn't stopped by the
    // page's paused clock.
    assert.match(String(await pager.textContent()), /\(1 in all\)/);
    assert.equal(await page.getByRole('row').filter({ hasText: found.email }).count(), 1);

    // With the clock still stopped: an emptied box and Enter ask without waiting for the pause.
    const studentsAsked = (q: string | null) =>
      page.waitForRequest(
        (r) =>
          new URL(r.url()).pathname === '/admin/api/students' && new URL(r.url()).searchParams.get('q') === q,
        { timeout: SCREEN_TIMEOUT_MS },
      );
    // An absent parameter reads as null, so an emptied box has to leave q out of the request
    // altogether and not send it empty.
    const all = studentsAsked(null);
    await box.fill('');
    await all;
    // The count for the single student must disappear before the next search; otherwise the last
    // wait would be met by the old text.
    await pager.getByText('(1 in all)').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const entered = studentsAsked(found.email);
    await box.fill(found.email);
    // The clock isn't moved after the fill, so the pause can't run out and the request awaited
    // below can be due only to the Enter key.
    await box.press('Enter');
    await entered;
    await pager.getByText('(1 in all)').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.context().close();
  });

  test('support: a student found, their orders shown, signed out everywhere and granted a lesson by hand', async () => {
    const { page } = await signedInOperator(suite.stack, suite.browser);
    const helped = await registerViaApi(suite.stack);
    const helpedSession = await signInViaApi(suite.stack, helped);
    const { videos } = await firstTeacherVideos(suite.stack, helpedSession, WHERE);
    // The teacher needs at least two videos here: the first is paid for in the usual way, the
    // second is left unbought so that it can be granted by hand.
    const [bought, granted] = videos;
    assert.equal(await buyViaSandbox(suite.stack, helpedSession, helped, bought), 1);

    await openConsole(page, suite.stack, '/students', 'Students');
    await page.getByLabel('Find a student').fill(helped.email.toUpperCase());
    // Found in any case; the same name is common, so the row is told by its e-mail.
    await page
      .getByRole('row')
      .filter({ hasText: helped.email })
      .getByRole('link', { name: `${helped.firstName} ${helped.lastName}` })
      .click();
    await page.getByRole('heading', { level: 1, name: `${helped.firstName} ${helped.lastName}` }).waitFor({
      timeout: SCREEN_TIMEOUT_MS,
    });
    const orders = page.getByRole('region', { name: 'Orders' });
    await orders
      .getByRole('row')
      .filter({ hasText: bought.title })
      .getByText('Paid, purchase recorded')
      .waitFor();

    await page.getByRole('button', { name: 'Sign out everywhere' }).click();
    await page
      .getByRole('status')
      .getByText('Signed out on every device.')
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The session from before the sign-out is used again on purpose. The student owns this video,
    // so the 401 speaks of the session and not of a missing purchase.
    const refused = await callApi(
      suite.stack,
      'GET',
      `/student/checkVideo/${helpedSession.studentId}/${bought.videoId}`,
      helpedSession,
    );
    assert.equal(refused.status, 401);

    await page.getByLabel('Video id').fill(String(granted.videoId));
    // The same payment id is looked for in the purchases row afterwards, which shows that it was
    // stored with the grant.
    await page.getByLabel('Gateway payment id').fill('320025071234');
    await page.getByLabel('Reason').fill('paid at the gateway, the notification never came');
    await page.getByRole('button', { name: 'Grant' }).click();
    await page.getByRole('status').getByText('Lesson granted.').waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page
      .getByRole('region', { name: 'Purchases' })
      .getByRole('row')
      .filter({ hasText: granted.title })
      .getByText('320025071234')
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await checkA11y(page, 'console student (granted)');
    await screenshot(page, 'console-student-granted');

    // The old session is refused by now, so the student signs in again before asking whether the
    // granted lesson is theirs.
    const again = await signInViaApi(suite.stack, helped);
    const owns = await callApi<{ success?: unknown }>(
      suite.stack,
      'GET',
      `/student/checkVideo/${again.studentId}/${granted.videoId}`,
      again,
    );
    assert.equal(owns.answer.success, true);

    await openConsole(page, suite.stack, '/audit', 'Audit log');
    await page
      .getByRole('row')
      .filter({ hasText: 'purchase.grant' })
      .filter({ hasText: 'the notification never came' })
      .first()
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.context().close();
  });
});
