/*
 * Holds the fixed tables the demo catalogue is generated from, and the functions that name its
 * lessons and their files. demoCatalogue.ts walks the tables to build records, and seed.ts walks
 * them again to list the thumbnails and notes that must be on disk. Both take file names from
 * lessonFiles, so changing a key or topic here renames files too, and the demo media must follow.
 */
import type { VideoType } from '../db/schema.js';

// The demo catalogue. Subject names are exactly the names the app has artwork for.

export type DemoSubject = { key: string; name: string; topics: string[] };
export type DemoStream = { name: string; subjects: DemoSubject[] };

/**
 * Order matters: demoCatalogue() counts subjects and teachers across all streams, so inserting a
 * subject shifts the names, portraits, prices and teacher counts of those after it. Each subject
 * has at least three topics, as many as a teacher has videos per lesson type; with fewer, a topic
 * would repeat and two videos would get the same key.
 */
export const DEMO_STREAMS: DemoStream[] = [
  {
    name: 'Science',
    subjects: [
      {
        key: 'Biology',
        name: 'Biology',
        topics: ['Cell biology', 'Genetics', 'Plant physiology', 'Ecology'],
      },
      {
        key: 'CombinedMathematics',
        name: 'Combined Mathematics',
        topics: ['Differentiation', 'Vectors', 'Statics', 'Probability'],
      },
      {
        key: 'Chemistry',
        name: 'Chemistry',
        topics: ['Atomic structure', 'Organic reactions', 'Equilibrium'],
      },
      { key: 'Physics', name: 'Physics', topics: ['Mechanics', 'Waves', 'Electricity', 'Thermal physics'] },
      { key: 'Agriculture', name: 'Agriculture', topics: ['Soil science', 'Crop production', 'Irrigation'] },
    ],
  },
  {
    name: 'Commerce',
    subjects: [
      {
        key: 'Accountancy',
        name: 'Accountancy',
        topics: ['Final accounts', 'Partnerships', 'Cost accounting'],
      },
      {
        key: 'Economics',
        name: 'Economics',
        topics: ['Demand and supply', 'National income', 'Money and banking'],
      },
      {
        key: 'BusinessStudies',
        name: 'Business Studies',
        topics: ['Business environment', 'Marketing', 'Human resources'],
      },
      { key: 'BC', name: 'BC', topics: ['Business letters', 'Reports', 'Meetings'] },
    ],
  },
  {
    name: 'Arts',
    subjects: [
      { key: 'Geography', name: 'Geography', topics: ['Climate', 'Landforms', 'Population'] },
      {
        key: 'PoliticalScience',
        name: 'Political Science',
        topics: ['The state', 'Constitutions', 'Local government'],
      },
      {
        key: 'BuddhistCivilization',
        name: 'Buddhist Civilization',
        topics: ['Early Buddhism', 'Art and architecture', 'Buddhism in Sri Lanka'],
      },
      { key: 'Sinhala', name: 'Sinhala', topics: ['Classical poetry', 'Grammar', 'Modern prose'] },
      { key: 'Media', name: 'Media', topics: ['Print media', 'Broadcasting', 'Media ethics'] },
      { key: 'History', name: 'History', topics: ['Ancient kingdoms', 'Colonial period', 'Independence'] },
      {
        key: 'IndianHistory',
        name: 'Indian History',
        topics: ['The Indus valley', 'The Mauryan empire', 'The Mughal period'],
      },
      { key: 'Logic', name: 'Logic', topics: ['Propositions', 'Deduction', 'Scientific method'] },
    ],
  },
  {
    name: 'Technology',
    subjects: [
      {
        key: 'SFT',
        name: 'Science for Technology(SFT)',
        topics: ['Measurements', 'Materials', 'Energy'],
      },
      {
        key: 'BST',
        name: 'Bio Systems Technology(BST)',
        topics: ['Food technology', 'Plant propagation', 'Aquaculture'],
      },
      {
        key: 'ET',
        name: 'Engineering Technology(ET)',
        topics: ['Engineering drawing', 'Electrical circuits', 'Building construction'],
      },
      { key: 'ICT', name: 'ICT', topics: ['Programming', 'Databases', 'Networks'] },
    ],
  },
  {
    name: 'Common',
    subjects: [
      {
        key: 'GeneralEnglish',
        name: 'General English',
        topics: ['Reading skills', 'Essay writing', 'Grammar'],
      },
      { key: 'GIT', name: 'GIT', topics: ['Computer basics', 'Spreadsheets', 'The Internet'] },
    ],
  },
];

export const DEMO_PROMO_CODES = [
  { code: 'TOLMERA15', percentage: 15 },
  { code: 'EXAM25', percentage: 25 },
];

/**
 * The key goes into file names and video keys, the type into titles and records. basePrice is the
 * lowest price of its type, before the steps for teacher and video are added.
 */
export const LESSON_TYPES: { type: VideoType; key: string; basePrice: number }[] = [
  { type: 'Grade 12', key: 'grade12', basePrice: 800 },
  { type: 'Grade 13', key: 'grade13', basePrice: 900 },
  { type: 'Revision', key: 'revision', basePrice: 650 },
  { type: 'Practical', key: 'practical', basePrice: 1200 },
];

export const TEACHER_FIRST_NAMES = [
  'Nimal',
  'Kumari',
  'Ruwan',
  'Dilani',
  'Saman',
  'Chathuri',
  'Asanka',
  'Ishara',
  'Pradeep',
  'Malini',
  'Tharindu',
  'Sanduni',
  'Kasun',
  'Nadeeka',
  'Lahiru',
  'Hasini',
  'Mahesh',
  'Anoma',
  'Dinesh',
  'Shashika',
];

/**
 * Thirteen entries against twenty first names: the lengths share no factor, so the way
 * demoCatalogue() pairs them repeats a full name only after 260 teachers.
 */
export const TEACHER_LAST_NAMES = [
  'Perera',
  'Fernando',
  'Silva',
  'Jayasinghe',
  'Wickramasinghe',
  'Bandara',
  'Herath',
  'Dissanayake',
  'Gunawardena',
  'Rajapaksha',
  'Senanayake',
  'Karunaratne',
  'Weerasinghe',
];

/** A demo lesson's title: the topic and its lesson type. */
export function lessonTitle(type: VideoType, topic: string): string {
  // Revision and Practical go in front, as in "Revision: Genetics"; the grades go behind, as in
  // "Genetics (Grade 12)".
  return type === 'Revision' || type === 'Practical' ? `${type}: ${topic}` : `${topic} (${type})`;
}

/**
 * The thumbnail and notes of one demo lesson, one pair per subject, lesson type and topic, so that the
 * videos a teacher has of one type can be told apart. make-demo-media.ts draws them under these names.
 */
export function lessonFiles(subjectKey: string, typeKey: string, topic: string) {
  // Each run of other characters becomes one hyphen, and a hyphen left at either end is dropped.
  const slug = topic
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  // Only the topic is lowercased. Biology, grade12 and "Cell biology" give
  // Biology-grade12-cell-biology.png and notes-Biology-grade12-cell-biology.pdf, so callers must
  // pass the subject key with its capitals.
  const name = `${subjectKey}-${typeKey}-${slug}`;
  return { thumbnail: `${name}.png`, document: `notes-${name}.pdf` };
}
