/**
 * Draws every picture the app ships under mobile/assets/ from the shared vector drawings (@tolmera/art).
 *
 *   npx tsx mobile/scripts/draw-assets.ts      (or: npm run draw-assets -w mobile)
 *
 * The drawings are SVG built by TypeScript functions; resvg turns them into PNG. Words in the pictures
 * are drawn by the stroke typeface in art/src/font.ts, so no font has to be installed. The output is
 * the same on every machine: run it after changing a drawing and commit the PNGs.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import {
  adaptiveBackgroundSvg,
  adaptiveForegroundSvg,
  adaptiveMonochromeSvg,
  iconSvg,
  logoHSvg,
  logoVSvg,
  markSvg,
  splashIconSvg,
  splashSvg,
} from '@tolmera/art/brand';
import { STREAMS, SUBJECTS } from '@tolmera/art/catalogue';
import { calendarSvg, downloadSvg, practicalSvg, revisionSvg, viewsSvg } from '@tolmera/art/icons';
import { MEDALS, medalSvg } from '@tolmera/art/medals';
import { renderPalettePng, writePng } from '@tolmera/art/render';
import { streamCenterSvg } from '@tolmera/art/scenes';
import { streamSvg } from '@tolmera/art/streams';
import { subjectSvg } from '@tolmera/art/subjects';

const ASSETS = resolve(__dirname, '..', 'assets');

/**
 * Every picture: its path under assets/, its SVG (which sets its pixel size), and for the pictures of the
 * first screen (the splash, Login's logo), which a student on a slow link waits for, a palette of at most
 * that many colours. The opaque splash is flat enough for 16; the logo keeps more for its edges over any
 * background.
 */
function pictures(): { file: string; svg: string; palette?: number }[] {
  return [
    { file: 'LoadingScreenNew.png', svg: splashSvg(), palette: 16 },
    { file: 'LogoV.png', svg: logoVSvg(), palette: 64 },
    { file: 'Tolmera-01.png', svg: logoHSvg() },
    { file: 'streamCenter.png', svg: streamCenterSvg() },
    ...STREAMS.map((s) => ({ file: `Stream/${s}.png`, svg: streamSvg(s) })),
    ...SUBJECTS.map((s) => ({ file: `Stream/${s.key}.png`, svg: subjectSvg(s.key) })),
    ...MEDALS.map((m) => ({ file: `medals/${m}.png`, svg: medalSvg(m) })),
    { file: 'Calender.png', svg: calendarSvg() },
    { file: 'Revision.png', svg: revisionSvg() },
    { file: 'Practical.png', svg: practicalSvg() },
    { file: 'views.png', svg: viewsSvg() },
    { file: 'download.png', svg: downloadSvg() },
    // the app's own icons, at the names app.json points at
    { file: 'icon.png', svg: iconSvg(1024) },
    { file: 'favicon.png', svg: markSvg(48) },
    { file: 'splash-icon.png', svg: splashIconSvg() },
    { file: 'android-icon-foreground.png', svg: adaptiveForegroundSvg() },
    { file: 'android-icon-background.png', svg: adaptiveBackgroundSvg() },
    { file: 'android-icon-monochrome.png', svg: adaptiveMonochromeSvg() },
  ];
}

async function main(): Promise<void> {
  let total = 0;
  const all = pictures();
  for (const p of all) {
    const file = join(ASSETS, p.file);
    if (p.palette) {
      const png = await renderPalettePng(p.svg, p.palette);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      total += png.length;
    } else {
      total += writePng(file, p.svg);
    }
    console.log(`${relative(process.cwd(), file)}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
  }
  console.log(`${all.length} pictures, ${(total / 1024).toFixed(0)} KB`);
}

void main();
