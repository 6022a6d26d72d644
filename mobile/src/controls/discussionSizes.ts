import { units, windowWidth } from './layout';

const commentPicture = units(windowWidth / 5);

/** A comment's picture is a fifth of the width; a reply's two thirds of that. */
export const discussionSizes = {
  commentPicture,
  replyPicture: units((commentPicture * 2) / 3),
} as const;
