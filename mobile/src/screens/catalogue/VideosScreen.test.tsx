/*
 * Covers what is particular to the video list: the tapped record travels to the next screen by
 * reference, and a tile shows a thumbnail of fixed proportions without visible text. Both tests
 * start from showVideos, which depends on the fake timers set up before each test. The first one
 * then goes back and forth between Videos and Purchase with openVideo and goBack, within one
 * mounted navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MEDIA_BASEURL } from '@/backend/settings';
import { units, windowWidth } from '@/controls/layout';

import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

/**
 * The extra field is one the screen does not use; it must still arrive with the record.
 */
const videos = [
  {
    videoId: 31,
    title: 'Cell division',
    thumbImage: 'cell.png',
    price: 4500,
    userName: 'teacher7',
    extra: 'kept',
  },
  { videoId: 32, title: 'Genetics', thumbImage: 'genetics.png', price: 3000, userName: 'teacher7' },
  { videoId: 33, title: 'Evolution', thumbImage: 'evolution.png', price: 2500, userName: 'teacher7' },
];

/**
 * Session and backend answer must be in place before rendering, since the request leaves on mount.
 * The flush lets the answer arrive, and only then do the 500 ms before the list shows begin to
 * run.
 */
async function showVideos() {
  await seedSession({ jwt_token: 'token-1' });
  const backend = installFakeBackend();
  backend.on('GET', '/student/getVideoOfTeacherAndYear/7/Grade%2012', { json: videos });
  const view = renderAt('Videos', { teacherId: 7, videoType: 'Grade 12' });
  await flush();
  act(() => jest.advanceTimersByTime(500));
  return view;
}

/**
 * Returns the object held in the route parameters, not a copy, so a caller can write into it and
 * compare identity.
 */
async function openVideo(view: Awaited<ReturnType<typeof showVideos>>, title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await flush();
  expect(view.currentRoute()?.name).toBe('Purchase');
  return (view.currentRoute()?.params as { videoInfo: Record<string, unknown> }).videoInfo;
}

async function goBack(view: Awaited<ReturnType<typeof showVideos>>) {
  act(() => view.navigation.goBack());
  await flush();
  expect(view.currentRoute()?.name).toBe('Videos');
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('the detail page receives the list record itself, so its changes stay in the list', async () => {
  const view = await showVideos();

  const first = await openVideo(view, 'Cell division');
  expect(first).toEqual(videos[0]);
  // What the detail and payment screens do to the record they receive.
  first.price = 3600;
  // The text becomes a number, so a change of kind has to survive the return as well.
  first.userName = 2;
  await goBack(view);

  const again = await openVideo(view, 'Cell division');
  // Identity is the point here: an equal copy would pass toEqual but lose later writes.
  expect(again).toBe(first);
  expect(again).toMatchObject({ price: 3600, userName: 2 });
  await goBack(view);

  const other = await openVideo(view, 'Genetics');
  expect(other).not.toBe(first);
  expect(other).toMatchObject({ price: 3000, userName: 'teacher7' });
});

test('each tile is only its thumbnail, whole, in a box of T by two thirds of T', async () => {
  await showVideos();
  // The same formula as in the screen: a window 750 wide gives 330, and a height of 220, before
  // units is applied.
  const side = units((2.2 * windowWidth) / 5);

  const thumbnails = screen.getAllByTestId('videoThumbnail');
  expect(thumbnails.map((t) => t.props.source)).toEqual(
    videos.map((v) => ({ uri: `${MEDIA_BASEURL}images/thumbnails/${v.thumbImage}` })),
  );
  for (const thumbnail of thumbnails) {
    expect(thumbnail.props.resizeMode).toBe('contain');
    expect(StyleSheet.flatten(thumbnail.props.style)).toMatchObject({
      width: side,
      height: units((2 * side) / 3),
    });
  }
  expect(screen.queryByText(/Cell division|4500/)).toBeNull();
});
