/*
 * Exercises the profile tab with one student who bought a single video through the API before the
 * tests began. Each test opens a browser context of its own and signs in through Login, so
 * sign-ins do not carry over between tests, but changes to the student's record do. That is why
 * the test that edits the first name puts it back through the API at the end. The picture test
 * goes below the screen: it reads the upload's multipart body from Chromium and measures the
 * stored JPEG from its bytes.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { CatalogueVideo, Session, Student } from '../src/index.js';
import {
  browserSuite,
  buyViaSandbox,
  callApi,
  checkA11y,
  firstTeacherVideos,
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
  waitForText,
} from '../src/index.js';

const WHERE = { stream: 'Science', subject: 'Biology', videoType: 'Grade 12' };
const VIEWPORT = { width: 390, height: 844 };

/** Width and height of a JPEG, read from its start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG is a chain of segments, each opened by a two-byte marker. The start marker has no
  // length, so the walk below begins right after it, at offset 2.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG starts with its start-of-image marker');
  // `at` stands on a marker at the start of each round. The furthest read is the two bytes at `at
  // + 7`, so the bound keeps every read inside the buffer, and a file that ends early leads to the
  // error below.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 … SOF15, leaving out DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      // After the marker come two bytes of length and one of sample precision, so the height
      // starts at offset 5 and the width at 7. The height comes first, which is easy to swap by
      // mistake.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's, hence the extra 2: a segment at
    // offset 2 with length 16 is followed by the next marker at offset 20.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/**
 * Starts watching for the page's next picture upload; `body` is its multipart body. Playwright has no
 * body for a request whose form holds a blob, so it is asked of Chromium itself.
 */
async function watchUpload(page: Page): Promise<{ body: Promise<string> }> {
  const cdp = await page.context().newCDPSession(page);
  // Without this the session reports no network events and the promise below would never settle.
  await cdp.send('Network.enable');
  // The listener is attached while the promise is being created, so once the caller has its
  // result, an upload can no longer slip past.
  const body = new Promise<string>((resolve, reject) => {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.endsWith('/student/changeProfileImage')) return;
      cdp.send('Network.getRequestPostData', { requestId: event.requestId }).then((data) => {
        // Taken as base64 unless the answer says outright that it is not, so an answer without the
        // flag is decoded as base64 too.
        const encoded = (data as { base64Encoded?: boolean }).base64Encoded !== false;
        // latin1 turns each byte into exactly one character, so the picture's binary data passes
        // through intact and the text parts around it can be searched.
        resolve(Buffer.from(data.postData, encoded ? 'base64' : 'latin1').toString('latin1'));
      }, reject);
    });
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would make the caller's await wait for the upload, which starts only after this call.
  return { body };
}

describe('the profile tab in the browser', () => {
  const suite = browserSuite();
  let student: Student;
  let session: Session;
  let bought: CatalogueVideo;

  before(async () => {
    student = await registerViaApi(suite.stack);
    session = await signInViaApi(suite.stack, student);
    const { videos } = await firstTeacherVideos(suite.stack, session, WHERE);
    [bought] = videos;
    assert.ok(bought, `the demo catalogue has videos at ${JSON.stringify(WHERE)}`);
    // This one purchase is what the first test relies on for the view count of 1, the medal and
    // the filled history card.
    assert.equal(await buyViaSandbox(suite.stack, session, student, bought), 1);
  });

  async function newPage(): Promise<Page> {
    // A new context has its own storage, so each test starts signed out. The scale factor of 1
    // makes one CSS pixel one pixel in the screenshots.
    const context = await suite.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    return context.newPage();
  }

  /** Signs in through Login; answers the loaded Profile screen, opened from the tab bar. */
  async function openProfile(page: Page): Promise<Locator> {
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password);
    await waitForStreams(page);
    return showProfileTab(page);
  }

  async function showProfileTab(page: Page): Promise<Locator> {
    await screen(page, 'Tab3').click();
    return waitForLoaded(page, 'ProfileScreen');
  }

  // The test id is built from the label, so the label has to be given exactly, with its spaces and
  // capitals.
  const detail = (profile: Locator, label: string) => profile.locator(`[data-testid="detail-${label}"]`);

  /** The address of the picture a react-native-web Image draws. */
  async function pictureSource(picture: Locator): Promise<string> {
    // Being in the document is enough to read the address; whether the img element itself is shown
    // does not matter here.
    await picture.locator('img').first().waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
    // A missing address becomes an empty string, so that a pattern check on it fails with a
    // readable message.
    return (await picture.locator('img').first().getAttribute('src')) ?? '';
  }

  test('after a purchase: the count 1, the rookie medal and the bought video in the first card', async () => {
    const page = await newPage();
    const profile = await openProfile(page);

    await waitForText(page, `${student.firstName} ${student.lastName}`);
    assert.equal(await detail(profile, 'Total Video Views').textContent(), '1');
    assert.equal(await detail(profile, 'Email Address').textContent(), student.email);
    assert.match(await pictureSource(profile.locator('[data-testid="currentMedal"]')), /rookie/);
    assert.equal(await profile.locator('[data-testid="medalRow"] img').count(), 9);

    const firstCard = profile.locator('[data-testid="historyCard1"]');
    assert.equal(await firstCard.locator('iframe').getAttribute('src'), bought.link);
    assert.equal(await firstCard.locator('[data-testid="historyTitle1"]').textContent(), bought.title);
    // A card without a video keeps its iframe but gives it no src. If the iframe itself were
    // missing, getAttribute would time out instead of answering null.
    for (const k of [2, 3, 4]) {
      const card = profile.locator(`[data-testid="historyCard${k}"]`);
      assert.equal(await card.locator('iframe').getAttribute('src'), null, `card ${k} is empty`);
    }
    await waitForText(page, 'A/L Tolmera - Version 2.1');
    await screenshot(page, 'profile-top');
    await checkA11y(page, 'Profile');
    await profile.getByText('History', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-history');

    await profile.getByRole('button', { name: 'Medal Board', exact: true }).click();
    await waitForScreen(page, 'MedalsScreen');
    await waitForText(page, 'Rookie');
    await waitForText(page, '1st view');
    await screenshot(page, 'profile-medals');
    await checkA11y(page, 'Medals');
    await page.context().close();
  });

  test('a picture chosen through the file chooser shows as soon as the upload is accepted', async () => {
    const page = await newPage();
    const profile = await openProfile(page);
    const picture = profile.locator('[data-testid="profilePicture"]');
    // Kept as the starting point: the new picture is recognised later by an address that differs
    // from this one.
    const before = await pictureSource(picture);
    assert.match(before, /\/media\/images\/studentProfile\/default-avatar\.png$/);

    // A tall photo, drawn by the suite.browser itself.
    const photo = Buffer.from(
      await page.evaluate(async () => {
        // Twice as tall as wide and larger than 375 in both directions, so the stored size shows
        // whether the picture was scaled down and kept its proportions.
        const canvas = new OffscreenCanvas(600, 1200);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#f7941d';
        context.fillRect(0, 0, 600, 1200);
        context.fillStyle = '#1d1438';
        context.fillRect(100, 200, 400, 800);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        // Only serialisable values come back from the page, so the bytes travel as a plain array
        // of numbers and become a Buffer again on this side.
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    // This watcher and the two waits below must be in place before the button is clicked, as none
    // of them sees an event that has already passed.
    const watched = await watchUpload(page);
    const chooser = page.waitForEvent('filechooser', { timeout: SCREEN_TIMEOUT_MS });
    const upload = page.waitForRequest((r) => r.url().endsWith('/student/changeProfileImage'), {
      timeout: SCREEN_TIMEOUT_MS,
    });
    await profile.getByRole('button', { name: 'Change Profile Picture', exact: true }).click();
    // The chosen file is a PNG, while the upload is checked below for a .jpg name and a JPEG type,
    // so the app must convert the picture on the way.
    await (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: photo });

    const request = await upload;
    const body = await watched.body;
    const imagePart = body.indexOf('name="imagex"');
    const emailPart = body.indexOf('name="email"');
    // indexOf gives -1 for a part that is missing. With the picture at 0 or later and the address
    // after it, both are known to be present.
    assert.ok(imagePart >= 0 && emailPart > imagePart, 'the picture part comes before the address');
    assert.match(body, /name="imagex"; filename="[^"]+\.jpg"\r\nContent-Type: image\/jpeg/);
    // The blank line ends the part's headers and the final line break ends its value, so a longer
    // text that merely begins with the address would not match.
    assert.ok(body.includes(`name="email"\r\n\r\n${student.email}\r\n`), 'the address part');
    const response = await request.response();
    assert.deepEqual(await response?.json(), { success: true, message: 'Profile picture changed' });

    // The new picture shows without leaving the screen.
    await page.waitForFunction(
      (old) => {
        // Until the img exists and its address differs from the old one, the function answers
        // false and is run again.
        const img = document.querySelector('[data-testid="profilePicture"] img');
        return img !== null && img.getAttribute('src') !== old;
      },
      before,
      { timeout: SCREEN_TIMEOUT_MS },
    );
    const after = await pictureSource(picture);
    assert.match(after, /\/media\/images\/studentProfile\/[0-9a-f]{32}\.jpg$/);
    // The picture is fetched by the test process, not the page, so the size measured is that of
    // the stored file and not of how it is drawn.
    const stored = Buffer.from(await (await fetch(after)).arrayBuffer());
    const size = jpegSize(stored);
    assert.equal(size.height, 375, 'fitted within 375 × 375');
    // The scale is 375 / 1200 = 0.3125, which takes 600 to 187.5. A JPEG has whole pixels, so 187
    // and 188 both pass and anything further off fails.
    assert.ok(Math.abs(size.width - 187.5) <= 0.5, `proportions kept (${size.width} wide)`);
    await screenshot(page, 'profile-new-picture');
    await page.context().close();
  });

  test('editing the first name leads to Streams, and the profile then shows the new name', async () => {
    const page = await newPage();
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    const edit = screen(page, 'EditScreen');
    const firstName = edit.getByPlaceholder('First Name', { exact: true });
    // Waits until the field holds the stored name, so that the checks and the fill below meet a
    // form that has received its values. While the input is absent the comparison is with
    // undefined, and the wait goes on.
    await page.waitForFunction(
      (name) =>
        (
          document.querySelector(
            '[data-testid="EditScreen"] input[placeholder="First Name"]',
          ) as HTMLInputElement
        )?.value === name,
      student.firstName,
      { timeout: SCREEN_TIMEOUT_MS },
    );
    assert.equal(
      await edit.getByPlaceholder('Contact Number', { exact: true }).inputValue(),
      student.telephone,
    );
    await screenshot(page, 'profile-edit');
    await checkA11y(page, 'Edit');

    const newName = 'Amali';
    await firstName.fill(newName);
    await edit.getByRole('button', { name: 'Update', exact: true }).click();
    await waitForStreams(page);
    await screenshot(page, 'profile-edit-saved-streams');

    // The profile tab shows its suite.stack as it was left: Edit, over the Profile screen it returns to.
    await screen(page, 'Tab3').click();
    await waitForScreen(page, 'EditScreen');
    // Edit is still open in this tab after the update, so one step back is needed before the new
    // name can be seen on Profile.
    await page.getByRole('link', { name: 'Go back', exact: true }).click();
    await waitForScreen(page, 'ProfileScreen');
    await waitForText(page, `${newName} ${student.lastName}`);
    await screenshot(page, 'profile-new-name');

    const record = await callApi<{ firstName?: unknown }>(
      suite.stack,
      'POST',
      `/student/getStudentDetails/${session.studentId}`,
      session,
    );
    // Asks the backend as well, since the screen alone could be showing a name held only in the
    // app.
    assert.equal(record.answer.firstName, newName);
    // Put the name back for the other tests.
    const restored = await callApi<{ success?: unknown }>(
      suite.stack,
      'POST',
      '/student/editProfile',
      session,
      {
        email: student.email,
        password: '',
        firstName: student.firstName,
        lastName: student.lastName,
        address: student.address,
        telephone: student.telephone,
      },
    );
    // The `student` object was never given the new name, so it still holds the values to restore.
    // If this failed, the shared record would no longer match the object the tests compare
    // against.
    assert.equal(restored.answer.success, true);
    await page.context().close();
  });

  test('Logout leads to "Welcome Back!", and a reload stays signed out', async () => {
    const page = await newPage();
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Logout', exact: true }).click();
    await waitForScreen(page, 'LoginScreen');
    await waitForText(page, 'Welcome Back!');
    await screenshot(page, 'profile-logged-out');

    await page.reload();
    // The splash proves that the reload has started the app afresh, so the Login seen next is not
    // the one from before it.
    await waitForScreen(page, 'SplashScreen');
    await waitForScreen(page, 'LoginScreen');
    await waitForText(page, 'Welcome Back!');
    // With Login on view, this also rules out a Streams screen attached behind it.
    assert.equal(await screen(page, 'StreamsScreen').count(), 0);
    await page.context().close();
  });
});
