/*
 * Pins down when a screen parameter gives way to its fallback: only when it is missing or
 * undefined, so 0 and the empty text come through as given.
 */
import { readParam } from './params';

describe('readParam', () => {
  const record = { videoId: 4, price: 500 };

  // Each row holds the test's label, the route, the parameter name, the fallback and the expected
  // result.
  it.each<[string, { params?: object }, string, unknown, unknown]>([
    ['a given identifier', { params: { streamId: 3 } }, 'streamId', 'NO-ID', 3],
    ['a given text', { params: { videoType: 'Grade 12' } }, 'videoType', 'NO-ID', 'Grade 12'],
    ['no parameters at all', {}, 'streamId', 'NO-ID', 'NO-ID'],
    ['another parameter only', { params: { subjectId: 1 } }, 'streamId', 'NO-ID', 'NO-ID'],
    ['a record left out', { params: {} }, 'videoInfo', 'null', 'null'],
    ['a value given as undefined', { params: { streamId: undefined } }, 'streamId', 'NO-ID', 'NO-ID'],
    ['a falsy value that was given', { params: { teacherId: 0 } }, 'teacherId', 'NO-ID', 0],
    ['the empty text that was given', { params: { videoType: '' } }, 'videoType', 'NO-ID', ''],
  ])('%s', (_what, route, name, fallback, expected) => {
    expect(readParam(route, name, fallback)).toBe(expected);
  });

  it('hands back the sender’s own record, not a copy', () => {
    // For objects toBe compares identity, so an equal copy would fail here.
    expect(readParam({ params: { videoInfo: record } }, 'videoInfo', 'null')).toBe(record);
  });
});
