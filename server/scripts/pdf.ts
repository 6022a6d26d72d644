// A one-page PDF writer: the standard Helvetica fonts (every reader has them), text and filled
// rectangles. Enough for the demo lesson notes, with no dependency.
import { deflateSync } from 'node:zlib';

export type PdfItem =
  | { kind: 'text'; x: number; y: number; size: number; bold?: boolean; color?: Rgb; text: string }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: Rgb };

export type Rgb = [number, number, number];

/** "#f7941d" → [0.97, 0.58, 0.11] */
export function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round((v / 255) * 1000) / 1000) as Rgb;
}

// Text is kept to printable ASCII so that the standard encoding shows every character.
function escapeText(s: string): string {
  if (!/^[\x20-\x7e]*$/.test(s)) throw new Error(`PDF text must be printable ASCII: ${JSON.stringify(s)}`);
  return s.replace(/[\\()]/g, (c) => `\\${c}`);
}

function content(items: PdfItem[]): string {
  const ops: string[] = [];
  for (const item of items) {
    if (item.kind === 'rect') {
      ops.push(`${item.color.join(' ')} rg ${item.x} ${item.y} ${item.w} ${item.h} re f`);
    } else {
      const [r, g, b] = item.color ?? [0, 0, 0];
      ops.push(
        `BT /${item.bold ? 'F2' : 'F1'} ${item.size} Tf ${r} ${g} ${b} rg ${item.x} ${item.y} Td (${escapeText(item.text)}) Tj ET`,
      );
    }
  }
  return ops.join('\n');
}

/** An A4 page (595 × 842 points, origin at the bottom left) as a complete PDF file. */
export function onePagePdf(items: PdfItem[], title: string): Buffer {
  // deflated, as every reader expects to handle; it keeps hundreds of lesson notes small
  const stream = deflateSync(Buffer.from(content(items), 'latin1'), { level: 9 }).toString('latin1');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} /Filter /FlateDecode >>\nstream\n${stream}\nendstream`,
    `<< /Title (${escapeText(title)}) /Producer (Tolmera demo media) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
