// Records as the backend sends them. Identifiers stay as sent (number or text); fields the app does not
// read travel along untouched, and a decoded record is the answer's own object, never a copy.
// Only the fields a screen cannot do without are checked; the others may be missing or of another kind,
// so they are typed as what they might be and screens show them through a text helper.
import type { Identifier } from '@/lib/values';
import { isIdentifier, isPlainObject } from '@/lib/values';

export type { Identifier } from '@/lib/values';

type Unread = { [field: string]: unknown };

export type StreamRecord = Unread & { streamId: Identifier; streamName: string };

export type SubjectRecord = Unread & { subjectId: Identifier; subjectName: string };

export type TeacherRecord = Unread & {
  teacherId: Identifier;
  firstName: string;
  lastName?: unknown;
  profileImage?: unknown;
  promoVideo?: unknown;
};

export type VideoRecord = Unread & {
  videoId: Identifier;
  title?: unknown;
  description?: unknown;
  link?: unknown;
  thumbImage?: unknown;
  // Lowered in place by the detail page once a promo code is accepted.
  price?: unknown;
  docName?: unknown;
  // Replaced in place by the payment screen with the medal number of the charge.
  userName?: unknown;
};

export type CommentRecord = Unread & {
  commentId: Identifier;
  studentId?: unknown;
  firstName?: unknown;
  comment?: unknown;
  profileImage?: unknown;
};

/** `replyId` is the `commentId` of the comment answered. */
export type ReplyRecord = Unread & {
  replyId: Identifier;
  firstName?: unknown;
  reply?: unknown;
  profileImage?: unknown;
};

export type VoteSummary = Unread & { likes?: unknown; dislikes?: unknown; is_liked?: unknown };

export type StudentRecord = Unread & {
  studentId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  email?: unknown;
  telephone?: unknown;
  address?: unknown;
  profileImage?: unknown;
};

export type MedalRecord = Unread & { medalName?: unknown; medalImage?: unknown };

/** An entry of the Profile screen's history: a video available to the student. */
export type AvailableVideo = Unread & { link?: unknown; title?: unknown };

export type { LessonType } from '@tolmera/domain/lessons';
export { LESSON_TYPES as lessonTypes } from '@tolmera/domain/lessons';

export function isStreamRecord(value: unknown): value is StreamRecord {
  return isPlainObject(value) && isIdentifier(value.streamId) && typeof value.streamName === 'string';
}

export function isSubjectRecord(value: unknown): value is SubjectRecord {
  return isPlainObject(value) && isIdentifier(value.subjectId) && typeof value.subjectName === 'string';
}

// A card needs only these two; the other teacher fields matter on the next screen.
export function isTeacherRecord(value: unknown): value is TeacherRecord {
  return isPlainObject(value) && isIdentifier(value.teacherId) && typeof value.firstName === 'string';
}

export function isVideoRecord(value: unknown): value is VideoRecord {
  return isPlainObject(value) && isIdentifier(value.videoId);
}

export function isCommentRecord(value: unknown): value is CommentRecord {
  return isPlainObject(value) && isIdentifier(value.commentId);
}

export function isReplyRecord(value: unknown): value is ReplyRecord {
  return isPlainObject(value) && isIdentifier(value.replyId);
}

/** A text to show for a field that may be missing or of another kind: numbers as their digits, else nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
