/*
 * Pins down the small rules of the domain package: lesson types, promo prices, order identifiers,
 * media folders and the sandbox merchant id. Most tests run a table of inputs and expected answers
 * through the functions, with near misses beside the accepted values. The loops pass the input as
 * the assertion message, so a failure names its row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SANDBOX_MERCHANT_ID } from '@tolmera/domain/gateway';
import { isLessonType, LESSON_TYPES } from '@tolmera/domain/lessons';
import { MEDIA_FOLDERS } from '@tolmera/domain/media';
import { isOrderOfVideo, ORDER_ID, orderIdentifier } from '@tolmera/domain/orders';
import { discounted, isOfferedPrice, PRICE_TOLERANCE, samePrice } from '@tolmera/domain/prices';

test('the four lesson types, in the order they are listed', () => {
  assert.deepEqual(LESSON_TYPES, ['Grade 12', 'Grade 13', 'Revision', 'Practical']);
  for (const text of LESSON_TYPES) assert.equal(isLessonType(text), true, text);
  for (const text of ['grade 12', 'Grade 12 ', 'Grade12', 'Practicals', '']) {
    // Quoted by JSON.stringify so that a trailing space shows in the failure message.
    assert.equal(isLessonType(text), false, JSON.stringify(text));
  }
});

test('a promo code takes its percentage off the list price, unrounded', () => {
  const cases: [number, number, number][] = [
    [800, 15, 680],
    [1000, 25, 750],
    [999, 15, 849.15],
    [650, 0, 650],
    [650, 100, 0],
  ];
  // Compared with samePrice because a result such as 999 less 15 % is a double that need not equal
  // 849.15 exactly.
  for (const [listPrice, percentage, price] of cases) {
    assert.ok(samePrice(discounted(listPrice, percentage), price), `${listPrice} less ${percentage}%`);
  }
  // not rounded to the cent
  assert.equal(discounted(999, 12.5), 874.125);
});

test('an offered price is the list price or one code off it, never two', () => {
  const cases: [number, number[], boolean][] = [
    [800, [], true],
    [680, [15], true],
    [680.004, [15], true],
    [680, [], false],
    [600, [25], true],
    [600, [15, 25], true],
    [578, [15], false], // 800 less 15 %, less 15 % again
    [510, [15, 25], false], // 800 less 15 %, less 25 %
    [800.01, [15], false],
  ];
  // Every row is judged against a list price of 800. With 15 % offered, 680.004 passes, being
  // 0.004 from 680, while 800.01 is 0.01 from the list price and fails.
  for (const [price, percentages, offered] of cases) {
    assert.equal(isOfferedPrice(price, 800, percentages), offered, `${price} with ${percentages}`);
  }
});

test('prices are the same within half a cent', () => {
  assert.equal(PRICE_TOLERANCE, 0.005);
  const cases: [number, number, boolean][] = [
    [680, 680, true],
    [680, 680.004, true],
    [680, 679.996, true],
    [680, 680.01, false],
    [680, 679.99, false],
    [849.15, 999 - 999 * 0.15, true],
  ];
  for (const [a, b, same] of cases) {
    assert.equal(samePrice(a, b), same, `${a} ~ ${b}`);
    // Swapped as well, since the tolerance must not depend on which price comes first.
    assert.equal(samePrice(b, a), same, `${b} ~ ${a}`);
  }
});

test('an order identifier is whole milliseconds, "_", the video id', () => {
  // Fractions of a millisecond are cut, not rounded: 1500.9 gives 1500. A video id gives the same
  // text as a number or a string.
  const built: [number, string | number, string][] = [
    [1500, 7, '1500_7'],
    [1500.9, 7, '1500_7'],
    [1767225600000, '42', '1767225600000_42'],
  ];
  for (const [now, videoId, id] of built) {
    assert.equal(orderIdentifier(now, videoId), id);
    assert.match(id, ORDER_ID);
  }
  // Both the pattern and the ending must agree. 1500_17 is not of video 7 because the ending
  // compared is "_7", underscore included; 1500_07 fits the pattern but ends differently. The last
  // row ends correctly, yet its 16-digit video id exceeds the 15 allowed.
  const read: [string, number, boolean][] = [
    ['1500_7', 7, true],
    ['1500_17', 7, false],
    ['1500_7', 17, false],
    ['1500_07', 7, false],
    ['_7', 7, false],
    ['1500_', 7, false],
    ['1500_7_7', 7, false],
    ['15.5_7', 7, false],
    ['-1500_7', 7, false],
    [' 1500_7', 7, false],
    [`${'1'.repeat(20)}_7`, 7, true],
    [`${'1'.repeat(21)}_7`, 7, false],
    [`1_${'1'.repeat(16)}`, Number('1'.repeat(16)), false],
  ];
  for (const [orderId, videoId, ofVideo] of read) {
    assert.equal(isOrderOfVideo(orderId, videoId), ofVideo, `${orderId} of video ${videoId}`);
  }
});

test('the media folders and the sandbox merchant', () => {
  // Strict deep equality, so an added or removed folder fails here as well as a renamed one.
  assert.deepEqual(MEDIA_FOLDERS, {
    teacherPictures: 'images/techerProfile',
    studentPictures: 'images/studentProfile',
    thumbnails: 'images/thumbnails',
    documents: 'images/documents',
    lessons: 'lessons',
  });
  assert.equal(SANDBOX_MERCHANT_ID, '121114');
});
