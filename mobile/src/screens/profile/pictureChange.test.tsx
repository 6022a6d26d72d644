/*
 * Drives the Profile screen's picture change from tap to upload, with the photo library, the image
 * manipulator and the backend replaced by fakes, and checks `fitWithin` by itself. A screen test
 * first arranges the picked photo with `pickPhoto`, mounts the screen with `showProfile` and
 * presses the control with `tapChange`. It then looks at the requests the fake backend recorded
 * and at the picture, toast or alert the student would get. The mocks are shared by the whole
 * file, so `beforeEach` resets them and installs the fake timers that `showProfile` advances.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { Alert } from 'react-native';

import { MEDIA_BASEURL } from '@/backend/settings';

import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';
import { fitWithin, PICTURE_MAX_SIDE } from './pictureResize';
import { RESIZE_ALERT_MESSAGE, RESIZE_ALERT_TITLE } from './resizeAlert';
import { PICTURE_FAILED_TEXT } from './usePictureChange';
import { PROFILE_INDICATOR_MS } from './useProfile';

// Jest hoists these calls above the imports, so the screen's own modules receive the fakes too.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// `SaveFormat` has to be in the fake because `resizePicture` reads `SaveFormat.JPEG` when it
// saves.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

// What the app runs on a phone: React Native's FormData keeps each part with its field name, in order.
const ReactNativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };

const pick = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const manipulate = (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate;

const STUDENT = '5';
const EMAIL = 'nimali@example.lk';
const RESIZED_URI = 'file:///cache/ImageManipulator/4f2a.jpg';

/**
 * The student picks a photo of this size; the resizer behaves as the real one does with sizes: a
 * resize of one side scales the other in proportion, and the saved file has the size of the render.
 */
function pickPhoto(width: number, height: number, options: { resizeFails?: boolean } = {}) {
  pick.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photos/IMG_0001.HEIC', width, height, type: 'image' }],
  } as Awaited<ReturnType<typeof launchImageLibraryAsync>>);
  // Gets one entry per saved file and is returned before anything is picked, so a test reads it
  // after the tap.
  const saved: Array<{ options: object; width: number; height: number }> = [];
  manipulate.mockImplementation(() => {
    // Each `manipulate` call starts again from the photo's own size, so resizes do not add up
    // between taps.
    let size = { width, height };
    const context = {
      resize(to: { width?: number; height?: number }) {
        // For 1080 × 1920 and `{ height: 375 }` the ratio is 375 / 1920, about 0.195, and the size
        // becomes 211 × 375.
        const ratio = to.width !== undefined ? to.width / size.width : (to.height ?? 0) / size.height;
        size = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
        return context;
      },
      async renderAsync() {
        // The failure comes as a rejected render, which `resizePicture` passes on to the `catch`
        // in `usePictureChange`.
        if (options.resizeFails) throw new Error('cannot decode the photo');
        const rendered = { ...size };
        return {
          ...rendered,
          async saveAsync(save: object) {
            saved.push({ options: save, ...rendered });
            return { uri: RESIZED_URI, ...rendered };
          },
        };
      },
    };
    return context;
  });
  return saved;
}

/**
 * Mounts the screen with a signed-in student and `upload` as the answer to the picture request.
 * The routes are registered before the render because the screen's three loads start when it gains
 * focus.
 */
async function showProfile(upload: FakeAnswer = { json: { success: true } }) {
  await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
  const backend = installFakeBackend();
  backend.on('POST', `/student/getStudentDetails/${STUDENT}`, {
    json: { firstName: 'Nimali', lastName: 'Perera', email: EMAIL, profileImage: 'old.jpg' },
  });
  backend.on('GET', `/student/getPurchaseCount/${STUDENT}`, { json: { purchases: 1 } });
  backend.on('GET', `/student/getAvailableVideos/${STUDENT}`, { json: [] });
  backend.on('POST', '/student/changeProfileImage', upload);
  const view = renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
  await flush();
  // `useProfile` holds `loading` true for this long after mount; advancing the clock ends that
  // without a real wait.
  act(() => jest.advanceTimersByTime(PROFILE_INDICATOR_MS));
  return { view, backend };
}

async function tapChange() {
  fireEvent.press(screen.getByRole('button', { name: ' Change Profile Picture ' }));
  // The press handler returns nothing to await: picking, resizing, building the form and uploading
  // run on as promises, which have to settle before a test looks at the outcome.
  await flush();
}

/**
 * Showing the screen already loads the record once, so tests compare this count before and after
 * the tap instead of expecting a fixed number.
 */
function recordRequests(backend: FakeBackend): number {
  return backend.requests.filter((r) => r.path === `/student/getStudentDetails/${STUDENT}`).length;
}

/**
 * `getParts` belongs to React Native's FormData, so this relies on the global swapped in by
 * `beforeEach`.
 */
function uploads(backend: FakeBackend): Part[][] {
  return backend.requests
    .filter((r) => r.path === '/student/changeProfileImage')
    .map((r) => (r.body as { getParts(): Part[] }).getParts());
}

let alert: jest.SpyInstance;
const realFormData = globalThis.FormData;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // `pictureUploadForm` looks up the global `FormData` when it runs, so replacing it here reaches
  // the upload.
  globalThis.FormData = ReactNativeFormData;
  // A reset drops recorded calls as well as behaviour; the check that `manipulate` was not called
  // depends on that.
  manipulate.mockReset();
  pick.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  globalThis.FormData = realFormData;
});

describe('fitWithin', () => {
  // The rows sit around the limit: a side of exactly 375 fits, 376 does not, and equal sides take
  // the width branch.
  it.each<[string, number, number, object | undefined]>([
    ['a wide photo by its width', 4000, 3000, { width: 375 }],
    ['a tall photo by its height', 1080, 1920, { height: 375 }],
    ['a square photo', 500, 500, { width: 375 }],
    ['a photo 376 high', 375, 376, { height: 375 }],
    ['nothing for a photo that fits', 375, 300, undefined],
  ])('resizes %s', (_what, width, height, resize) => {
    expect(fitWithin(width, height)).toEqual(resize);
  });
});

describe('the picture change', () => {
  it.each<[string, number, number]>([
    ['a tall photo', 1080, 1920],
    ['a wide photo', 4032, 3024],
  ])(
    'uploads %s within 375 × 375 as a JPEG at quality 90: "imagex", then "email"',
    async (_w, width, height) => {
      const saved = pickPhoto(width, height);
      const { backend } = await showProfile();

      await tapChange();

      expect(pick).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
      expect(saved.map((file) => file.options)).toEqual([{ format: 'jpeg', compress: 0.9 }]);
      // The uploaded file's size: the larger side 375, the proportions kept.
      expect(Math.max(saved[0].width, saved[0].height)).toBe(PICTURE_MAX_SIDE);
      // Rounding to whole pixels shifts the ratio a little: 4032 × 3024 becomes 375 × 281, so
      // 1.3333 turns into 1.3345. One decimal of precision accepts that.
      expect(saved[0].width / saved[0].height).toBeCloseTo(width / height, 1);
      const [sent] = uploads(backend);
      expect(sent.map((part) => part.fieldName)).toEqual(['imagex', 'email']);
      // The name is the last segment of the resized file's address, so nothing of the picked HEIC
      // file's name is sent.
      expect(sent[0]).toMatchObject({ uri: RESIZED_URI, name: '4f2a.jpg', type: 'image/jpeg' });
      expect(sent[1].string).toBe(EMAIL);
    },
  );

  it('reloads the record after a success and shows the new picture at once, with no toast', async () => {
    pickPhoto(800, 600);
    const { backend } = await showProfile();
    // Registered after the first load has shown `old.jpg`, so `new.jpg` can only come from the
    // reload.
    backend.on('POST', `/student/getStudentDetails/${STUDENT}`, {
      json: { firstName: 'Nimali', lastName: 'Perera', email: EMAIL, profileImage: 'new.jpg' },
    });
    // Queries the tree anew at each call, so the second check sees the re-rendered picture and not
    // the earlier props.
    const picture = () =>
      screen.getByTestId('profilePicture', { includeHiddenElements: true }).props.source.uri;
    expect(picture()).toBe(`${MEDIA_BASEURL}images/studentProfile/old.jpg`);
    const recordsBefore = recordRequests(backend);

    await tapChange();

    expect(uploads(backend)).toHaveLength(1);
    expect(recordRequests(backend)).toBe(recordsBefore + 1);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(picture()).toBe(`${MEDIA_BASEURL}images/studentProfile/new.jpg`);
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 400, json: { success: false, message: 'Too large' } }],
    ['an error status', { status: 500 }],
  ])('does not reload the record after %s', async (_what, answer) => {
    pickPhoto(800, 600);
    const { backend } = await showProfile(answer);
    const recordsBefore = recordRequests(backend);

    await tapChange();

    expect(uploads(backend)).toHaveLength(1);
    expect(recordRequests(backend)).toBe(recordsBefore);
  });

  // The e-mail starts as an empty string in the details and is filled only by the record, whose
  // answer is held back here. The upload goes out all the same.
  it('sends the "email" part empty when tapped before the record has arrived', async () => {
    pickPhoto(800, 600);
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    const backend = installFakeBackend();
    backend.defer('POST', `/student/getStudentDetails/${STUDENT}`);
    // One pattern answers both remaining loads, the purchase count and the history, whose content
    // does not matter here.
    backend.on('GET', /.*/, { json: [] });
    backend.on('POST', '/student/changeProfileImage', { json: { success: true } });
    renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
    await flush();
    act(() => jest.advanceTimersByTime(PROFILE_INDICATOR_MS));

    await tapChange();

    const [sent] = uploads(backend);
    // The picture is appended as an object with a `uri`, so its part has no `string`.
    expect(sent.map((part) => [part.fieldName, part.string])).toEqual([
      ['imagex', undefined],
      ['email', ''],
    ]);
  });

  // Only a refusal shows the backend's own words. The 403 row carries the message "no" to show
  // that other failures ignore it and use the fixed text.
  it.each<[string, FakeAnswer, string]>([
    [
      "a refusal shows the backend's message",
      { json: { success: false, message: 'Picture too large' } },
      'Picture too large',
    ],
    ['an error status shows the failure text', { status: 403, json: { message: 'no' } }, PICTURE_FAILED_TEXT],
    ['no answer shows the failure text', 'network-error', PICTURE_FAILED_TEXT],
    ['an answer that is no object shows the failure text', { json: [] }, PICTURE_FAILED_TEXT],
  ])('%s', async (_what, upload, text) => {
    pickPhoto(800, 600);
    await showProfile(upload);

    await tapChange();

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });

  // The resize is awaited before the form is built, so its failure ends the run ahead of any
  // request.
  it('alerts when the photo cannot be resized, and sends nothing', async () => {
    pickPhoto(800, 600, { resizeFails: true });
    const { backend } = await showProfile();

    await tapChange();

    expect(alert).toHaveBeenCalledWith(RESIZE_ALERT_TITLE, RESIZE_ALERT_MESSAGE);
    // The literal texts are pinned here, since comparing the alert with the constants alone would
    // still pass after a wording change.
    expect(RESIZE_ALERT_TITLE).toBe('Unable to resize the photo');
    expect(RESIZE_ALERT_MESSAGE).toBe('Check the console for full the error message');
    expect(uploads(backend)).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  // The arrangements are functions because the table is built before `beforeEach` resets the
  // mocks; values set while building it would be lost.
  it.each<[string, () => void]>([
    ['the student cancels', () => pick.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => pick.mockRejectedValue(new Error('no access to the photos'))],
  ])('does nothing when %s', async (_what, arrange) => {
    pickPhoto(800, 600);
    // Runs after `pickPhoto` so that its answer replaces the successful pick.
    arrange();
    const { backend } = await showProfile();

    await tapChange();

    expect(manipulate).not.toHaveBeenCalled();
    expect(uploads(backend)).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
