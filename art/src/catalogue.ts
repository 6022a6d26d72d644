// The subjects and streams the artwork is drawn for, with the names the backend sends.
import type { LessonType } from '@tolmera/domain/lessons';

/**
 * `as const` keeps the literal strings, so SubjectKey below becomes a union of the exact keys;
 * without it that type would widen to plain string. The key and the name can differ, as in 'SFT'
 * against 'Science for Technology(SFT)', so look up by the right one. Entries are not grouped by
 * stream (History comes after General English), so filter on the stream instead of slicing by
 * position.
 */
export const SUBJECTS = [
  { key: 'Biology', name: 'Biology', stream: 'Science' },
  { key: 'CombinedMathematics', name: 'Combined Mathematics', stream: 'Science' },
  { key: 'Chemistry', name: 'Chemistry', stream: 'Science' },
  { key: 'Physics', name: 'Physics', stream: 'Science' },
  { key: 'Agriculture', name: 'Agriculture', stream: 'Science' },
  { key: 'Accountancy', name: 'Accountancy', stream: 'Commerce' },
  { key: 'Economics', name: 'Economics', stream: 'Commerce' },
  { key: 'BusinessStudies', name: 'Business Studies', stream: 'Commerce' },
  { key: 'Geography', name: 'Geography', stream: 'Arts' },
  { key: 'PoliticalScience', name: 'Political Science', stream: 'Arts' },
  { key: 'BuddhistCivilization', name: 'Buddhist Civilization', stream: 'Arts' },
  { key: 'Sinhala', name: 'Sinhala', stream: 'Arts' },
  { key: 'Media', name: 'Media', stream: 'Arts' },
  { key: 'SFT', name: 'Science for Technology(SFT)', stream: 'Technology' },
  { key: 'BST', name: 'Bio Systems Technology(BST)', stream: 'Technology' },
  { key: 'ET', name: 'Engineering Technology(ET)', stream: 'Technology' },
  { key: 'ICT', name: 'ICT', stream: 'Technology' },
  { key: 'GeneralEnglish', name: 'General English', stream: 'Common' },
  { key: 'History', name: 'History', stream: 'Arts' },
  { key: 'GIT', name: 'GIT', stream: 'Common' },
  { key: 'IndianHistory', name: 'Indian History', stream: 'Arts' },
  { key: 'BC', name: 'BC', stream: 'Commerce' },
  { key: 'Logic', name: 'Logic', stream: 'Arts' },
] as const;

export type SubjectKey = (typeof SUBJECTS)[number]['key'];

/**
 * The stream values in SUBJECTS are spelled exactly as here, so the two lists must change
 * together.
 */
export const STREAMS = ['Science', 'Commerce', 'Arts', 'Technology', 'Common'] as const;
export type StreamName = (typeof STREAMS)[number];

/**
 * `satisfies` checks each label against LessonType while `as const` keeps the literal types; a
 * misspelt label stops the build, a lesson type left out does not.
 */
export const LESSON_TYPES = [
  { label: 'Grade 12', key: 'grade12' },
  { label: 'Grade 13', key: 'grade13' },
  { label: 'Revision', key: 'revision' },
  { label: 'Practical', key: 'practical' },
] as const satisfies readonly { label: LessonType; key: string }[];
