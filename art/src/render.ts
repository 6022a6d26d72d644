// SVG → PNG through resvg (a prebuilt native renderer from the npm registry). No system fonts are
// loaded: every word in the pictures is already a path.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import UPNG from 'upng-js';

export type RenderOptions = {
  /** Output width in pixels; the picture's own size when absent. */
  width?: number;
  /**
   * Reduce to a palette of at most this many colours (an 8-bit PNG). The flat-coloured drawings
   * lose nothing visible at 64 and shrink to about half.
   */
  colours?: number;
};

export function renderPng(svg: string, options: RenderOptions = {}): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: options.width ? { mode: 'width', value: options.width } : { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const image = resvg.render();
  if (!options.colours) return image.asPng();
  const frame = new Uint8Array(image.pixels).buffer;
  return Buffer.from(UPNG.encode([frame], image.width, image.height, options.colours));
}

/**
 * The picture reduced to a palette of at most `colours` by libimagequant (through sharp), which keeps
 * the edges' anti-aliasing better than a plain median cut and packs 16 colours or fewer four pixels to a
 * byte: the flat drawings of the first screen at a third of their full-colour size, looking the same.
 */
export async function renderPalettePng(svg: string, colours: number): Promise<Buffer> {
  const image = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  return sharp(Buffer.from(image.pixels), {
    raw: { width: image.width, height: image.height, channels: 4 },
  })
    .png({ palette: true, colours, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer();
}

export function writePng(file: string, svg: string, options?: RenderOptions): number {
  const png = renderPng(svg, options);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  return png.length;
}
