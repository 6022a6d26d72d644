/* eslint-disable @typescript-eslint/no-require-imports -- packaged pictures are resolved by the bundler through require */
import type { ImageSourcePropType } from 'react-native';

import type { LessonType } from '@/backend/records';

// Names are matched exactly, letter case, spaces and parentheses included. A Map, not an object
// literal, so that a name such as "constructor" finds nothing.
const streamArtwork = new Map<string, ImageSourcePropType>([
  ['Science', require('../../../assets/Stream/Science.png')],
  ['Commerce', require('../../../assets/Stream/Commerce.png')],
  ['Arts', require('../../../assets/Stream/Arts.png')],
  ['Technology', require('../../../assets/Stream/Technology.png')],
  ['Common', require('../../../assets/Stream/Common.png')],
]);

/**
 * Keys are the full subject names, and a file name may be shorter: "Science for Technology(SFT)"
 * has SFT.png. The bundler needs a literal path in each require, so the entries cannot be built
 * from the names in a loop. Both tables draw on the same Stream folder.
 */
const subjectArtwork = new Map<string, ImageSourcePropType>([
  ['Biology', require('../../../assets/Stream/Biology.png')],
  ['Combined Mathematics', require('../../../assets/Stream/CombinedMathematics.png')],
  ['Chemistry', require('../../../assets/Stream/Chemistry.png')],
  ['Physics', require('../../../assets/Stream/Physics.png')],
  ['Agriculture', require('../../../assets/Stream/Agriculture.png')],
  ['Accountancy', require('../../../assets/Stream/Accountancy.png')],
  ['Economics', require('../../../assets/Stream/Economics.png')],
  ['Business Studies', require('../../../assets/Stream/BusinessStudies.png')],
  ['Geography', require('../../../assets/Stream/Geography.png')],
  ['Political Science', require('../../../assets/Stream/PoliticalScience.png')],
  ['Buddhist Civilization', require('../../../assets/Stream/BuddhistCivilization.png')],
  ['Sinhala', require('../../../assets/Stream/Sinhala.png')],
  ['Media', require('../../../assets/Stream/Media.png')],
  ['Science for Technology(SFT)', require('../../../assets/Stream/SFT.png')],
  ['Bio Systems Technology(BST)', require('../../../assets/Stream/BST.png')],
  ['Engineering Technology(ET)', require('../../../assets/Stream/ET.png')],
  ['ICT', require('../../../assets/Stream/ICT.png')],
  ['General English', require('../../../assets/Stream/GeneralEnglish.png')],
  ['History', require('../../../assets/Stream/History.png')],
  ['GIT', require('../../../assets/Stream/GIT.png')],
  ['Indian History', require('../../../assets/Stream/IndianHistory.png')],
  ['BC', require('../../../assets/Stream/BC.png')],
  ['Logic', require('../../../assets/Stream/Logic.png')],
]);

/**
 * These two pictures belong to no name and are exported directly, without a lookup that could
 * miss.
 */
export const streamsLogo: ImageSourcePropType = require('../../../assets/Tolmera-01.png');
export const streamsCentrePicture: ImageSourcePropType = require('../../../assets/streamCenter.png');

/**
 * The Record type makes the compiler ask for a picture for each lesson type. The selector screen
 * therefore indexes this table without a fallback, unlike the name lookups, which can return
 * undefined. The two grades deliberately resolve to one file.
 */
export const lessonTypeArtwork: Readonly<Record<LessonType, ImageSourcePropType>> = {
  'Grade 12': require('../../../assets/Calender.png'),
  'Grade 13': require('../../../assets/Calender.png'),
  Revision: require('../../../assets/Revision.png'),
  Practical: require('../../../assets/Practical.png'),
};

/**
 * The name is looked up as received, with no trimming or change of case: "Science" finds its
 * picture, while "Science " and "science" give undefined.
 */
export function streamPicture(streamName: string): ImageSourcePropType | undefined {
  return streamArtwork.get(streamName);
}

/**
 * The same exact lookup for subjects. An unknown name is not an error: callers get undefined and
 * must be ready to draw without a picture, as the subject tile does.
 */
export function subjectPicture(subjectName: string): ImageSourcePropType | undefined {
  return subjectArtwork.get(subjectName);
}
