// jest-expo turns every picture into the same number; each one is mocked here as its own file name so
// that the tables can be checked picture by picture.
import type * as Artwork from './artwork';

/**
 * Pairs of a name and the file it must show. The tables are written out here and not derived from
 * the module, so a picture added or renamed there needs the same change here.
 */
const streamFiles: Array<[string, string]> = [
  ['Science', 'Science.png'],
  ['Commerce', 'Commerce.png'],
  ['Arts', 'Arts.png'],
  ['Technology', 'Technology.png'],
  ['Common', 'Common.png'],
];

/**
 * Several file names differ from the subject name: spaces are dropped, and the three long
 * technology names use their short form.
 */
const subjectFiles: Array<[string, string]> = [
  ['Biology', 'Biology.png'],
  ['Combined Mathematics', 'CombinedMathematics.png'],
  ['Chemistry', 'Chemistry.png'],
  ['Physics', 'Physics.png'],
  ['Agriculture', 'Agriculture.png'],
  ['Accountancy', 'Accountancy.png'],
  ['Economics', 'Economics.png'],
  ['Business Studies', 'BusinessStudies.png'],
  ['Geography', 'Geography.png'],
  ['Political Science', 'PoliticalScience.png'],
  ['Buddhist Civilization', 'BuddhistCivilization.png'],
  ['Sinhala', 'Sinhala.png'],
  ['Media', 'Media.png'],
  ['Science for Technology(SFT)', 'SFT.png'],
  ['Bio Systems Technology(BST)', 'BST.png'],
  ['Engineering Technology(ET)', 'ET.png'],
  ['ICT', 'ICT.png'],
  ['General English', 'GeneralEnglish.png'],
  ['History', 'History.png'],
  ['GIT', 'GIT.png'],
  ['Indian History', 'IndianHistory.png'],
  ['BC', 'BC.png'],
  ['Logic', 'Logic.png'],
];

/**
 * The module requires these while it loads, so they are mocked along with the tables.
 */
const singleFiles = ['Tolmera-01.png', 'streamCenter.png', 'Calender.png', 'Revision.png', 'Practical.png'];

/**
 * Filled in beforeAll and not by a normal import, because the module resolves its pictures while
 * loading and the mocks must be registered first. The import above is type-only and loads nothing.
 */
let artwork: typeof Artwork;

beforeAll(() => {
  // doMock is not hoisted, unlike jest.mock, so its factory can use the loop variable.
  for (const [, file] of [...streamFiles, ...subjectFiles]) {
    jest.doMock(`../../../assets/Stream/${file}`, () => ({ file }));
  }
  for (const file of singleFiles) jest.doMock(`../../../assets/${file}`, () => ({ file }));
  // requireActual loads the real module, while the pictures it requires still resolve to the
  // mocks.
  artwork = jest.requireActual<typeof Artwork>('./artwork');
});

test.each(streamFiles)('the stream %s shows %s', (name, file) => {
  expect(artwork.streamPicture(name)).toEqual({ file });
});

test.each(subjectFiles)('the subject %s shows %s', (name, file) => {
  expect(artwork.subjectPicture(name)).toEqual({ file });
});

/**
 * Names that must miss in both tables. Words such as "toString" exist on every ordinary object, so
 * a lookup in an object literal would return an inherited member for them.
 */
const near = ['Other', '', 'constructor', 'toString', '__proto__', 'hasOwnProperty'];

test.each([
  'science',
  'SCIENCE',
  'Science ',
  ' Science',
  'Sciences',
  'Art',
  'Commerce Stream',
  'technology',
  ...near,
])('the stream name %j has no picture', (name) => {
  expect(artwork.streamPicture(name)).toBeUndefined();
});

// Near misses for exact matching: a space before the parenthesis, other letter case, or the bare
// "ET", which is a file name but not a key.
test.each([
  'biology',
  'Combined Maths',
  'Combined mathematics',
  'Science for Technology (SFT)',
  'Bio Systems Technology (BST)',
  'Engineering Technology',
  'ET',
  'ict',
  'Ict',
  'General english',
  'Indian history',
  'Logic ',
  ...near,
])('the subject name %j has no picture', (name) => {
  expect(artwork.subjectPicture(name)).toBeUndefined();
});

test('the grade tiles share the calendar picture and the other two have their own', () => {
  // Compares the whole table, so an additional lesson type has to be added here as well.
  expect(artwork.lessonTypeArtwork).toEqual({
    'Grade 12': { file: 'Calender.png' },
    'Grade 13': { file: 'Calender.png' },
    Revision: { file: 'Revision.png' },
    Practical: { file: 'Practical.png' },
  });
});
