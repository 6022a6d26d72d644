import { constants, crc32, createDeflateRaw } from 'node:zlib';

/** A gzip member's header: deflate, no name or comment, no time, made on Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** The empty stored block a sync flush ends with, once on a byte boundary: LEN 0 and NLEN. */
const SYNC_MARK = Buffer.from([0, 0, 0xff, 0xff]);
const MAX_STORED = 0xffff;
const WINDOW = 32768;
const [MIN_MATCH, MAX_MATCH] = [3, 258];
/** Never in UTF-8 text (a valid encoding has no 0xF5-0xFF byte), so the gaps' stand-ins are made of it. */
const STAND_IN_BYTE = 0xff;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = Array.from({ length: 30 }, (_, code) =>
  code < 4 ? code + 1 : ((2 | (code & 1)) << ((code >> 1) - 1)) + 1,
);
const DISTANCE_EXTRA = Array.from({ length: 30 }, (_, code) => (code < 4 ? 0 : (code >> 1) - 1));

/** Bits packed as deflate packs them: from each byte's lowest bit up. */
class Bits {
  readonly #bytes: number[] = [];
  #bit = 0;

  /** `count` bits of `value`, lowest first (header fields, extra bits). */
  put(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      if (this.#bit === 0) this.#bytes.push(0);
      this.#bytes[this.#bytes.length - 1] |= ((value >> i) & 1) << this.#bit;
      this.#bit = (this.#bit + 1) % 8;
    }
    return this;
  }

  /** A Huffman code of `count` bits, highest first. */
  code(value: number, count: number): this {
    for (let i = count - 1; i >= 0; i--) this.put(value >> i, 1);
    return this;
  }

  bytes(): Buffer {
    return Buffer.from(this.#bytes);
  }
}

/** The largest index whose base is at most `value`. */
const slot = (bases: number[], value: number) => bases.findLastIndex((base) => base <= value);

/**
 * A fixed-Huffman block copying `length` bytes from `distance` back, then an empty stored block to come
 * back to a byte boundary.
 */
function copyBlock(length: number, distance: number): Buffer {
  const bits = new Bits().put(0, 1).put(1, 2);
  const l = slot(LENGTH_BASE, length);
  // Lengths' symbols 257-279 have 7-bit codes from 0, 280-287 8-bit codes from 0xC0.
  const symbol = 257 + l;
  if (symbol < 280) bits.code(symbol - 256, 7);
  else bits.code(0xc0 + symbol - 280, 8);
  bits.put(length - LENGTH_BASE[l], LENGTH_EXTRA[l]);
  const d = slot(DISTANCE_BASE, distance);
  bits.code(d, 5).put(distance - DISTANCE_BASE[d], DISTANCE_EXTRA[d]);
  bits.code(0, 7); // end of block
  bits.put(0, 3); // BFINAL 0, BTYPE 00: the rest of the byte is padding
  return Buffer.concat([bits.bytes(), SYNC_MARK]);
}

/** A gap between two pieces: its length, and an earlier gap always filled with the same bytes, if any. */
export type Gap = { length: number; sameAs?: number };

/**
 * One step of a filled text's gzip form: bytes that are the same for any filling, then the bytes of
 * the text from `from` to `to` (a gap's filling, in a stored block the fixed bytes end the header of).
 */
type Step = { fixed: Buffer; from: number; to: number };

/**
 * The gzip form of a text with gaps, compressed once for any filling of the gaps: the fixed pieces
 * between the gaps as compressed bytes, each ending on a byte boundary, and each gap's own bytes sent as
 * a stored block between them, or, where a gap always holds the same bytes as an earlier one, as a copy
 * of those. A filled text then costs a copy and a CRC instead of a deflate.
 *
 * Why the pieces' compressed bytes stay right whatever fills the gaps: the compressor is fed the pieces
 * with a stand-in of each gap's exact length in between, so every distance in the output measures the
 * same bytes in the filled text. The stand-ins are 0xFF bytes, which the pieces never hold, and every
 * match copies bytes equal to the piece bytes it stands for, so no match of a piece reads a stand-in's
 * bytes (nor can a match run into one: each piece is flushed before the next gap is fed). The
 * stand-ins' own compressed bytes are dropped and never decoded, so the filling of a gap may be any
 * bytes of its length. A sync flush at each boundary leaves the stream byte-aligned and starts a new
 * block, so the gaps' blocks slot in, while the window carries over and later pieces still refer back
 * to earlier ones.
 */
export class GzipTemplate {
  private constructor(
    private readonly steps: readonly Step[],
    /** What ends the deflate stream: the last piece's compressed bytes, with the final block. */
    private readonly last: Buffer,
    /** Gaps to check before copying one's bytes from the other: [at, earlier, length] in the text. */
    private readonly repeats: readonly [number, number, number][],
    private readonly textLength: number,
    /** How long the gzip form of any filling is. */
    readonly gzipLength: number,
  ) {}

  /**
   * `pieces` are the fixed bytes, with `gaps[i]` after `pieces[i]`: one gap fewer than pieces. No piece
   * may hold a 0xFF byte (none of UTF-8 text does).
   */
  static async of(pieces: readonly Buffer[], gaps: readonly Gap[]): Promise<GzipTemplate> {
    if (gaps.length !== pieces.length - 1) throw new Error('one gap between each two pieces');
    if (pieces.some((piece) => piece.includes(STAND_IN_BYTE))) throw new Error('a piece holds a 0xFF byte');
    for (const [i, { length, sameAs }] of gaps.entries()) {
      if (!Number.isInteger(length) || length < 0 || length > MAX_STORED) {
        throw new Error('a gap longer than one stored block');
      }
      if (sameAs !== undefined && !(sameAs < i && gaps[sameAs]?.length === length)) {
        throw new Error('a gap the same as a later one or of another length');
      }
    }
    const deflated = await deflatedPieces(pieces, gaps);
    const steps: Step[] = [];
    const repeats: [number, number, number][] = [];
    const starts: number[] = [];
    let at = 0;
    for (const [i, { length, sameAs }] of gaps.entries()) {
      at += pieces[i].length;
      starts.push(at);
      const distance = sameAs === undefined ? 0 : at - starts[sameAs];
      let piece = deflated[i];
      if (sameAs !== undefined && distance <= WINDOW && length >= MIN_MATCH && length <= MAX_MATCH) {
        repeats.push([at, starts[sameAs], length]);
        steps.push({ fixed: Buffer.concat([piece, copyBlock(length, distance)]), from: at, to: at });
      } else {
        const header = Buffer.alloc(5);
        header.writeUInt16LE(length, 1);
        header.writeUInt16LE(length ^ 0xffff, 3);
        // A flush's empty stored block ends the piece: its header, given a length, starts the gap's.
        if (piece.length > 0 && piece.subarray(-4).equals(SYNC_MARK)) piece = piece.subarray(0, -4);
        else piece = Buffer.concat([piece, header.subarray(0, 1)]);
        steps.push({ fixed: Buffer.concat([piece, header.subarray(1)]), from: at, to: at + length });
      }
      at += length;
    }
    const last = deflated[pieces.length - 1];
    const textLength = at + pieces[pieces.length - 1].length;
    const gzipLength =
      GZIP_HEADER.length +
      steps.reduce((sum, step) => sum + step.fixed.length + step.to - step.from, 0) +
      last.length +
      8;
    return new GzipTemplate(steps, last, repeats, textLength, gzipLength);
  }

  /** The gzip form of `text`: the pieces with each gap filled, a repeated gap as the gap it repeats. */
  gzip(text: Buffer): Buffer {
    if (text.length !== this.textLength) throw new Error('a text of another length than the pieces and gaps');
    for (const [at, earlier, length] of this.repeats) {
      if (text.compare(text, earlier, earlier + length, at, at + length) !== 0) {
        throw new Error('a repeated gap filled with other bytes');
      }
    }
    const out = Buffer.allocUnsafe(this.gzipLength);
    let at = GZIP_HEADER.copy(out, 0);
    for (const { fixed, from, to } of this.steps) {
      at += fixed.copy(out, at);
      at += text.copy(out, at, from, to);
    }
    at += this.last.copy(out, at);
    out.writeUInt32LE(crc32(text), at);
    out.writeUInt32LE(text.length % 2 ** 32, at + 4);
    return out;
  }
}

/**
 * Each piece compressed in one raw deflate stream, with a stand-in of each gap's length after it, and
 * sync-flushed; the stand-ins' compressed bytes are left out. The last piece ends the stream.
 */
async function deflatedPieces(pieces: readonly Buffer[], gaps: readonly Gap[]): Promise<Buffer[]> {
  const deflate = createDeflateRaw();
  const output: Buffer[] = [];
  let outputLength = 0;
  // Every byte the stream has given, as each write is done: a flush's data comes before its callback.
  deflate.on('data', (chunk: Buffer) => {
    output.push(chunk);
    outputLength += chunk.length;
  });
  const flushed = (bytes: Buffer) =>
    new Promise<number>((resolve, reject) => {
      deflate.once('error', reject);
      deflate.write(bytes);
      deflate.flush(constants.Z_SYNC_FLUSH, () => {
        deflate.off('error', reject);
        resolve(outputLength);
      });
    });
  // Where in the output each piece and each stand-in ends.
  const ends: number[] = [];
  for (const [i, gap] of gaps.entries()) {
    ends.push(await flushed(pieces[i]));
    ends.push(await flushed(Buffer.alloc(gap.length, STAND_IN_BYTE)));
  }
  ends.push(
    await new Promise<number>((resolve, reject) => {
      deflate.once('error', reject);
      deflate.once('end', () => resolve(outputLength));
      deflate.end(pieces[pieces.length - 1]);
    }),
  );
  const all = Buffer.concat(output, outputLength);
  return pieces.map((_, i) => all.subarray(i === 0 ? 0 : ends[2 * i - 1], ends[2 * i]));
}
