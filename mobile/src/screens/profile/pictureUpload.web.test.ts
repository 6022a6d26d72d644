/*
 * Checks the browser variants of the upload form and the resize alert, replacing `fetch` and
 * `window.alert` so that no request or dialog is really made.
 */
import { RESIZE_ALERT_MESSAGE, RESIZE_ALERT_TITLE, showResizeAlert } from './resizeAlert';
import { pictureUploadForm } from './uploadForm';

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

const realFetch = globalThis.fetch;

afterEach(() => {
  globalThis.fetch = realFetch;
});

it('builds the browser upload from the blob address: the JPEG file "imagex", then "email"', async () => {
  const blobUrl = 'blob:http://127.0.0.1:8080/7d1c';
  // The blob is given no type, so the `image/jpeg` expected below has to come from the form
  // wrapping the bytes again.
  const read = jest.fn(async (_address: string) => ({ blob: async () => new Blob([JPEG_BYTES]) }));
  globalThis.fetch = read as unknown as typeof fetch;

  const form = await pictureUploadForm({ uri: blobUrl, name: '7d1c.jpg', width: 80, height: 45 }, 'a@b.lk');

  expect(read).toHaveBeenCalledWith(blobUrl);
  const parts = [...form.entries()];
  expect(parts.map(([name]) => name)).toEqual(['imagex', 'email']);
  const file = parts[0][1] as File;
  expect(file.name).toBe('7d1c.jpg');
  expect(file.type).toBe('image/jpeg');
  expect(file.size).toBe(JPEG_BYTES.length);
  expect(parts[1][1]).toBe('a@b.lk');
});

it("shows the resize failure in the browser's own dialog, since react-native-web's Alert does nothing", () => {
  const alert = jest.spyOn(window, 'alert').mockImplementation(() => undefined);

  showResizeAlert();

  expect(alert).toHaveBeenCalledTimes(1);
  // `window.alert` takes a single message, so title and text arrive joined by a line break.
  expect(alert.mock.calls[0][0]).toBe(`${RESIZE_ALERT_TITLE}\n${RESIZE_ALERT_MESSAGE}`);
});
