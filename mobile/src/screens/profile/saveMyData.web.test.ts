/*
 * Checks the browser download of the student's data by recording the blob, the link click and the
 * release of the blob address.
 */
import { saveMyData } from './saveMyData';
import { MY_DATA_FILE_NAME } from './saveMyData.types';

// jsdom's Blob has no text(); FileReader reads it.
function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe('saving my data in a browser', () => {
  it('downloads the text as a JSON file under its name, and lets the address go afterwards', async () => {
    jest.useFakeTimers();
    const blobs: Blob[] = [];
    const created = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:tolmera/1';
    });
    const revoked = jest.fn();
    // jsdom does not implement these two functions, so they are assigned rather than spied on.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = [];
    // The link is removed right after the click, so its address, name and place in the page are
    // captured during the call.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    await saveMyData('{"details":{"email":"nimali@example.lk"}}');

    expect(clicked).toEqual([{ href: 'blob:tolmera/1', download: MY_DATA_FILE_NAME, inPage: true }]);
    expect(blobs[0].type).toBe('application/json');
    expect(await readBlob(blobs[0])).toBe('{"details":{"email":"nimali@example.lk"}}');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The release waits in a zero-delay timer, which the fake clock holds until `runAllTimers`; an
    // earlier release would fail here.
    expect(revoked).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:tolmera/1');
    jest.useRealTimers();
  });
});
