/**
 * Makes the app's icon font: the few Ionicons glyphs it draws, cut out of the full Ionicons font.
 *
 *   npx tsx mobile/scripts/make-icon-font.ts      (or: npm run make-icon-font -w mobile)
 *
 * Writes assets/fonts/icons.ttf (a couple of KB instead of the full font's 390 KB) and its glyph map
 * src/controls/iconGlyphs.json, which is also where <Icon>'s name type comes from. To use another icon,
 * add its Ionicons name below, run this and commit both files. The output is the same on every run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';

/** Every icon the app draws, by its Ionicons name. */
const ICON_NAMES = [
  'call', // registration and profile editing: telephone
  'chevron-down', // video description: closed
  'chevron-up', // video description: open
  'home', // home tab; registration and profile editing: address
  'lock-closed', // password fields
  'mail', // e-mail fields
  'people', // registration and profile editing: last name
  'person', // profile tab; registration and profile editing: first name
  'star', // teacher ratings
] as const;

const MOBILE = resolve(__dirname, '..');
const FONT_OUT = join(MOBILE, 'assets', 'fonts', 'icons.ttf');
const GLYPHS_OUT = join(MOBILE, 'src', 'controls', 'iconGlyphs.json');

/** The full Ionicons font and glyph map that @expo/vector-icons ships. */
function ionicons(): { font: Buffer; glyphs: Record<string, number> } {
  const vendor = join(
    dirname(require.resolve('@expo/vector-icons/package.json')),
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  return {
    font: readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf')),
    glyphs: JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8')),
  };
}

async function makeIconFont(
  names: readonly string[],
): Promise<{ font: Buffer; glyphs: Record<string, number> }> {
  const full = ionicons();
  const glyphs: Record<string, number> = {};
  for (const name of [...names].sort()) {
    const codePoint = full.glyphs[name];
    if (codePoint === undefined) throw new Error(`Ionicons has no icon named "${name}"`);
    glyphs[name] = codePoint;
  }
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(full.font, text, { targetFormat: 'sfnt' });
  return { font, glyphs };
}

async function main() {
  const { font, glyphs } = await makeIconFont(ICON_NAMES);
  writeFileSync(FONT_OUT, font);
  writeFileSync(GLYPHS_OUT, `${JSON.stringify(glyphs, null, 2)}\n`);
  for (const file of [FONT_OUT, GLYPHS_OUT]) console.log(relative(process.cwd(), file));
  console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes of font`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
