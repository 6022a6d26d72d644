import { messageOf } from './messageOf';

it.each<[string, unknown, string]>([
  ['an Error', new Error('store locked'), 'store locked'],
  ['a TypeError', new TypeError('no key'), 'no key'],
  ['a string', 'plain words', 'plain words'],
  ['undefined', undefined, 'undefined'],
  ['an object', { code: 3 }, '[object Object]'],
])('%s gives its message', (_what, error, message) => {
  expect(messageOf(error)).toBe(message);
});
