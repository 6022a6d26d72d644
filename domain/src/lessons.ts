/** The four lesson types, in the order the app lists them. */
export const LESSON_TYPES = ['Grade 12', 'Grade 13', 'Revision', 'Practical'] as const;
export type LessonType = (typeof LESSON_TYPES)[number];

export function isLessonType(text: string): text is LessonType {
  return (LESSON_TYPES as readonly string[]).includes(text);
}
