import createIconSet from '@expo/vector-icons/createIconSet';

import iconFont from '../../assets/fonts/icons.ttf';
import glyphMap from './iconGlyphs.json';

/** A name the icon font holds; any other is a type error. */
export type IconName = keyof typeof glyphMap;

// Only the Ionicons glyphs the app draws (scripts/make-icon-font.ts), not the whole 390 KB font.
export const Icon = createIconSet(glyphMap, 'tolmera-icons', iconFont);
