/*
 * Buys lessons through the app and compares what the student sees with what the page sends and
 * what the backend records. A new student is registered for each test, so no purchase or award
 * carries over from one to the next. Listeners attached before the first navigation collect the
 * checkout forms, access requests and charges while the test works through the detail page and the
 * sandbox frame. The tests read those lists only after the screen shows that the step is finished.
 * Ownership is asked of the backend directly, so it does not depend on what the app displays.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FrameLocator, Locator, Page, Request } from 'playwright-core';
import type { CatalogueVideo, CataloguePath, Session, Student } from '../src/index.js';
import {
  browserSuite,
  browseToVideos,
  callApi,
  checkA11y,
  firstTeacherVideos,
  newPhonePage,
  registerNewStudent,
  screen,
  SCREEN_TIMEOUT_MS,
  screenshot,
  signInViaApi,
  waitForLoaded,
  waitForScreen,
} from '../src/index.js';

const WHERE = { stream: 'Science', subject: 'Biology', videoType: 'Grade 12' };
/**
 * Matched as a whole and with its capitals, so a change to the sheet's wording has to be made here
 * too.
 */
const ROOKIE_AWARD = 'YOU NOW HAVE THE ROOKIE MEDAL - CONGRATS!';

// The fifteen fields of the gateway's hosted checkout, in the order the app posts them.
const CHECKOUT_FIELDS = [
  'merchant_id',
  'return_url',
  'cancel_url',
  'notify_url',
  'order_id',
  'items',
  'currency',
  'amount',
  'first_name',
  'last_name',
  'email',
  'phone',
  'address',
  'city',
  'country',
];

/** The amount as the sandbox page shows it: "LKR 3,825.00". */
function shownAmount(amount: number): string {
  // The fixed locale keeps the comma and the point the same on any machine, and the equal bounds
  // force two decimals: 3825 gives "LKR 3,825.00" and 3251.25 gives "LKR 3,251.25".
  return `LKR ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/** What the page sent on the way: the checkout form posted from inside the web view, access and charge. */
type Traffic = {
  /**
   * Each list grows in the order of sending and stays empty if nothing was sent. URLSearchParams
   * also keeps the order of the form's fields, which the first test checks.
   */
  checkouts: URLSearchParams[];
  access: Array<Record<string, unknown>>;
  charges: Array<Record<string, unknown>>;
  /**
   * Kept apart from the charges because the status is known only when the response arrives, after
   * the request was recorded.
   */
  chargeStatuses: number[];
};

/**
 * Returns at once with empty lists that the listeners go on filling. It must be called before the
 * traffic of interest, since past requests are not reported again.
 */
function watchTraffic(page: Page): Traffic {
  const traffic: Traffic = { checkouts: [], access: [], charges: [], chargeStatuses: [] };
  // A request without a body is recorded as an empty object instead of making the parser fail
  // inside the listener.
  const json = (request: Request) => JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
  page.on('request', (request) => {
    // The page also reports requests made by its frames, which is how the form posted inside the
    // web view gets here. Only the path is compared, so the host does not matter.
    const { pathname } = new URL(request.url());
    if (request.method() !== 'POST') return;
    if (pathname === '/gateway/pay/checkout')
      traffic.checkouts.push(new URLSearchParams(request.postData() ?? ''));
    if (pathname === '/payment/getAccess') traffic.access.push(json(request));
    if (pathname === '/payment/chargeCustomer') traffic.charges.push(json(request));
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/payment/chargeCustomer') {
      traffic.chargeStatuses.push(response.status());
    }
  });
  return traffic;
}

/** Waits until the award sheet has faded in, so its screenshot shows it as the student reads it. */
async function awardShown(page: Page): Promise<Locator> {
  const award = page.locator('[data-testid="awardSheet"]');
  await award.getByText(ROOKIE_AWARD, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.waitForFunction(
    (sheet) => {
      // An element's computed opacity leaves out that of its ancestors, so the factors are
      // multiplied up to the root: a sheet at 1 inside a wrapper at 0.4 counts as 0.4. Waiting for
      // visibility alone is not enough, as Playwright counts a fully transparent element as
      // visible.
      let opacity = 1;
      for (let el: Element | null = sheet; el; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      // The small margin accepts a product that ends just short of 1 through rounding.
      return opacity > 0.99;
    },
    await award.elementHandle(),
    { timeout: SCREEN_TIMEOUT_MS, polling: 100 },
  );
  return award;
}

describe('buying a lesson in the browser', () => {
  const suite = browserSuite();

  /** A new student registered in the app, at the Videos screen of the first Biology teacher's Grade 12. */
  async function newStudentAtVideos(): Promise<{
    page: Page;
    student: Student;
    session: Session;
    path: CataloguePath;
    video: CatalogueVideo;
    traffic: Traffic;
  }> {
    const page = await newPhonePage(suite.browser);
    // Must stay ahead of the registration and browsing, so that the lists cover the page's whole
    // life.
    const traffic = watchTraffic(page);
    const student = await registerNewStudent(page, suite.stack);
    // A second sign-in, beside the page's own, gives the test a session for its API calls and the
    // student id expected in the requests.
    const session = await signInViaApi(suite.stack, student);
    const { path, videos } = await firstTeacherVideos(suite.stack, session, WHERE);
    assert.ok(videos.length > 0, `no videos at ${JSON.stringify(path)}`);
    await browseToVideos(page, path);
    return { page, student, session, path, video: videos[0], traffic };
  }

  async function openDetailPage(page: Page, video: CatalogueVideo): Promise<Locator> {
    // Expects Videos to be on view already, as it is after browsing there and again after leaving
    // Watch.
    const videos = await waitForLoaded(page, 'VideosScreen');
    await videos.getByRole('button', { name: video.title, exact: true }).click();
    return waitForLoaded(page, 'PurchaseScreen');
  }

  /** Taps the purchase button and waits for the sandbox's checkout inside the app's web view. */
  async function openSandbox(page: Page, detail: Locator, price: number): Promise<FrameLocator> {
    // The price is passed in separately from the video because an applied promo code changes the
    // button's name.
    await detail.getByRole('button', { name: `Purchase ${price}/-`, exact: true }).click();
    await waitForScreen(page, 'PaymentScreen');
    const sandbox = page.frameLocator('[data-testid="checkoutWebView"] iframe');
    await sandbox
      .getByRole('button', { name: 'Pay now', exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    return sandbox;
  }

  async function owns(session: Session, video: CatalogueVideo): Promise<boolean> {
    const { status, answer } = await callApi<{ success?: unknown }>(
      suite.stack,
      'GET',
      `/student/checkVideo/${session.studentId}/${video.videoId}`,
      session,
    );
    // Checked first, so that a failed request is not mistaken for a video that is not owned.
    assert.equal(status, 200);
    return answer.success === true;
  }

  test('a new student buys a lesson: the sandbox in the app, Pay now, the Rookie award, then Watch', async () => {
    const { page, student, session, video, traffic } = await newStudentAtVideos();
    const detail = await openDetailPage(page, video);
    await screenshot(page, 'payment-detail');

    const sandbox = await openSandbox(page, detail, video.price);
    await sandbox.getByText(shownAmount(video.price), { exact: true }).waitFor();
    await sandbox.getByText(`${student.firstName} ${student.lastName}`, { exact: true }).waitFor();
    await screenshot(page, 'payment-sandbox');
    await checkA11y(page, 'Payment');

    // One form, the fifteen fields in order, the order named at access the one posted to the gateway.
    assert.equal(traffic.checkouts.length, 1);
    const form = traffic.checkouts[0];
    // The keys come out in the order they were posted, so this checks the names, their order and
    // the absence of extra or repeated fields.
    assert.deepEqual([...form.keys()], CHECKOUT_FIELDS);
    const orderId = form.get('order_id') ?? '';
    // Thirteen digits, an underscore and the video's id, with nothing before or after: for a video
    // with id 7, "1234567890123_7" matches and "123_7" does not.
    assert.match(orderId, new RegExp(`^\\d{13}_${video.videoId}$`));
    // Form values are text, and the amount goes out as the bare number: 3825 is posted as "3825",
    // not in the form the sandbox page shows.
    assert.equal(form.get('amount'), String(video.price));
    assert.equal(form.get('items'), video.title);
    assert.equal(form.get('city'), student.address);
    // Comparing the whole list proves a single access request with exactly these fields, carrying
    // the same order id as the form.
    assert.deepEqual(traffic.access, [
      { studentId: session.studentId, videoId: video.videoId, price: video.price, order_id: orderId },
    ]);

    await sandbox.getByRole('button', { name: 'Pay now', exact: true }).click();
    await waitForScreen(page, 'WatchScreen');
    const award = await awardShown(page);
    await screenshot(page, 'payment-award');
    await checkA11y(page, 'Watch (award sheet)');
    // The charge has to repeat the order id of the access request and the form, which ties the
    // three steps to one purchase.
    assert.deepEqual(traffic.charges, [
      { studentId: session.studentId, videoId: video.videoId, price: video.price, order_id: orderId },
    ]);
    assert.deepEqual(traffic.chargeStatuses, [200]);

    await award.getByRole('button', { name: 'Okay', exact: true }).click();
    await award.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'payment-watch');

    // Back to Videos; the same video now offers "Watch".
    await page.locator('[data-testid="watchBack"]').click();
    const again = await openDetailPage(page, video);
    // Waiting for Watch first gives the count below a finished screen; on one still loading, zero
    // Purchase buttons would prove nothing.
    await again.getByRole('button', { name: 'Watch', exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await again.getByRole('button', { name: /^Purchase / }).count(), 0);
    await screenshot(page, 'payment-owned');
    assert.equal(await owns(session, video), true);
  });

  test('with TOLMERA15 applied first, the sandbox asks the reduced amount and the purchase records it', async () => {
    const { page, session, video, traffic } = await newStudentAtVideos();
    const detail = await openDetailPage(page, video);
    await detail.getByRole('button', { name: 'Add Promo Code', exact: true }).click();
    await detail.getByPlaceholder('Add Promo Code', { exact: true }).fill('TOLMERA15');
    await detail.getByRole('button', { name: 'Apply', exact: true }).click();
    await detail.getByText('Applied Promo Code', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // Unrounded, as the app computes it.
    const reduced = video.price - video.price * (15 / 100);
    await screenshot(page, 'payment-promo-applied');

    // The button now carries the reduced price, so finding it under that name already shows that
    // the detail page applied the code.
    const sandbox = await openSandbox(page, detail, reduced);
    await sandbox.getByText(shownAmount(reduced), { exact: true }).waitFor();
    await screenshot(page, 'payment-promo-sandbox');
    // For a price of 4500 the reduction is 4500 × 0.15 = 675, leaving 3825. The text must match to
    // the last digit, so the test follows the app's order of calculation; another formula for the
    // same discount could differ in its final decimals.
    assert.equal(traffic.checkouts[0]?.get('amount'), String(reduced));
    assert.equal(traffic.access[0]?.price, reduced);

    await sandbox.getByRole('button', { name: 'Pay now', exact: true }).click();
    await awardShown(page);
    await screenshot(page, 'payment-promo-award');
    // The backend charged only once the gateway's notification confirmed this very amount.
    assert.equal(traffic.charges.length, 1);
    // Form, access request and charge must all carry the reduced price; the full price in one of
    // them would fail the test.
    assert.equal(traffic.charges[0].price, reduced);
    assert.deepEqual(traffic.chargeStatuses, [200]);
    assert.equal(await owns(session, video), true);
  });

  test('"Cancel" on the sandbox page returns to the detail page, and nothing is bought', async () => {
    const { page, session, video, traffic } = await newStudentAtVideos();
    const detail = await openDetailPage(page, video);
    const sandbox = await openSandbox(page, detail, video.price);

    await sandbox.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waits for Payment to be gone before looking at the detail page, which lies beneath it.
    await screen(page, 'PaymentScreen').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await waitForScreen(page, 'PurchaseScreen');
    await detail
      .getByRole('button', { name: `Purchase ${video.price}/-`, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'payment-cancelled');

    // Read only after the app is back on the detail page. The backend's answer on the next line
    // then confirms that no purchase was recorded either.
    assert.deepEqual(traffic.charges, []);
    assert.equal(await owns(session, video), false);
  });
});
