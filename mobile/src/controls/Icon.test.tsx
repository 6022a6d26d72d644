/*
 * Guards the cut-down icon font against drifting from its glyph map. The map is compared with the
 * full Ionicons map, then the font file's own character table is decoded and compared with the
 * map. A last test draws one icon through the component.
 */
import { act, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { Icon } from './Icon';
import glyphMap from './iconGlyphs.json';

const ioniconsGlyphs: Record<string, number> = JSON.parse(
  readFileSync(
    join(
      require.resolve('@expo/vector-icons/package.json'),
      '../build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
);

/** The code points a TrueType font's Windows Unicode (3, 1) format 4 cmap maps to a real glyph. */
function mappedCodePoints(font: Buffer): number[] {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    // Table records start at byte 12 and take 16 bytes each: a four-letter tag first, the table's
    // offset at byte 8.
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap')
      cmap = font.readUInt32BE(12 + 16 * i + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  let sub = -1;
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + 8 * i;
    if (font.readUInt16BE(record) === 3 && font.readUInt16BE(record + 2) === 1) {
      sub = cmap + font.readUInt32BE(record + 4);
    }
  }
  if (sub < 0 || font.readUInt16BE(sub) !== 4) throw new Error('no format 4 Unicode cmap');
  // The table stores twice the segment count, hence the halving. Four parallel arrays follow, with
  // two bytes of padding after the end codes.
  const segments = font.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  const found: number[] = [];
  for (let s = 0; s < segments; s++) {
    const start = font.readUInt16BE(starts + 2 * s);
    const end = font.readUInt16BE(ends + 2 * s);
    const delta = font.readInt16BE(deltas + 2 * s);
    const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
    // 0xffff closes the segment list and is not a real character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      // A non-zero range offset is counted in bytes from its own position in the array, which is
      // why that position is part of the sum.
      let glyph =
        rangeOffset === 0 ? c : font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
      // Sums wrap at 16 bits: 0xf101 with delta 0x0f02 gives 0x10003, masked to glyph 3. A zero
      // read from the glyph array means no glyph and must not be shifted by the delta.
      if (rangeOffset === 0 || glyph !== 0) glyph = (glyph + delta) & 0xffff;
      if (glyph !== 0) found.push(c);
    }
  }
  return found;
}

test('the glyph map holds Ionicons code points and the font draws exactly those', () => {
  // A name Ionicons lacks becomes undefined here and fails against the number in the map.
  const ionicons = Object.fromEntries(Object.keys(glyphMap).map((name) => [name, ioniconsGlyphs[name]]));
  expect(glyphMap).toEqual(ionicons);

  const font = readFileSync(join(__dirname, '../../assets/fonts/icons.ttf'));
  // Segments run in ascending order, so the map's values are sorted numerically to match. An extra
  // glyph, a missing one or two names sharing a code point would each fail.
  expect(mappedCodePoints(font)).toEqual(Object.values(glyphMap).sort((a, b) => a - b));
});

test('draws the named glyph in the icon font', async () => {
  render(<Icon name="mail" size={18} color="#1d1438" testID="icon" />);
  // The font finishes loading after the first render.
  await act(async () => undefined);

  const drawn = screen.getByTestId('icon');
  expect(drawn).toHaveTextContent(String.fromCodePoint(glyphMap.mail));
  expect(StyleSheet.flatten(drawn.props.style)).toMatchObject({ fontFamily: 'tolmera-icons', fontSize: 18 });
});
