// Records of the catalogue as the backend sends them. Identifiers stay as sent (number or text);
// fields the app does not read travel along untouched.

export type CatalogueIdentifier = string | number;

export type StreamRecord = {
  streamId: CatalogueIdentifier;
  streamName: string;
  [field: string]: unknown;
};

export type SubjectRecord = {
  subjectId: CatalogueIdentifier;
  subjectName: string;
  [field: string]: unknown;
};

export type TeacherRecord = {
  teacherId: CatalogueIdentifier;
  firstName: string;
  lastName: string;
  profileImage: string;
  promoVideo: string;
  [field: string]: unknown;
};

export type VideoRecord = {
  videoId: CatalogueIdentifier;
  title: string;
  description: string;
  link: string;
  thumbImage: string;
  // Lowered in place by the detail page once a promo code is accepted.
  price: number;
  docName: string;
  // Replaced in place by the payment screen with the medal number of the charge.
  userName: unknown;
  [field: string]: unknown;
};

export type LessonType = 'Grade 12' | 'Grade 13' | 'Revision' | 'Practical';

export const lessonTypes: readonly LessonType[] = ['Grade 12', 'Grade 13', 'Revision', 'Practical'];

function isIdentifier(value: unknown): value is CatalogueIdentifier {
  return typeof value === 'string' || typeof value === 'number';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isStreamRecord(value: unknown): value is StreamRecord {
  return isObject(value) && isIdentifier(value.streamId) && typeof value.streamName === 'string';
}

export function isSubjectRecord(value: unknown): value is SubjectRecord {
  return isObject(value) && isIdentifier(value.subjectId) && typeof value.subjectName === 'string';
}

// A card needs only these two; the other teacher fields matter on the next screen.
export function isTeacherRecord(value: unknown): value is TeacherRecord {
  return isObject(value) && isIdentifier(value.teacherId) && typeof value.firstName === 'string';
}

export function isVideoRecord(value: unknown): value is VideoRecord {
  return isObject(value) && isIdentifier(value.videoId);
}

/**
 * The list to show from a successful answer: the body itself when it is an array of usable records
 * (the very array and objects, so a record handed on stays shared), otherwise nothing.
 */
export function listFromAnswer<T>(data: unknown, isRecord: (value: unknown) => value is T): T[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.every(isRecord) ? (data as T[]) : undefined;
}
