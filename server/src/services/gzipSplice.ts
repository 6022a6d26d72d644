import { constants, crc32, createDeflateRaw } from 'node:zlib';

/** A gzip member's header: deflate, no name or comment, no time, made on Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** A stored block's header, once the stream is on a byte boundary: its 3 header bits, then LEN and NLEN. */
const STORED_HEADER_BYTES = 5;
const MAX_STORED = 0xffff;
/** Never in UTF-8 text (a valid encoding has no 0xF5-0xFF byte), so the gaps' stand-ins are made of it. */
const STAND_IN_BYTE = 0xff;

/**
 * The gzip form of a text with gaps, compressed once for any filling of the gaps: the fixed pieces
 * between the gaps as compressed bytes, each ending on a byte boundary, and each gap's own bytes sent as
 * a stored block between them. A filled text then costs a copy and a CRC instead of a deflate.
 *
 * Why the pieces' compressed bytes stay right whatever fills the gaps: the compressor is fed the pieces
 * with a stand-in of each gap's exact length in between, so every distance in the output measures the
 * same bytes in the filled text. The stand-ins are 0xFF bytes, which the pieces never hold, and every
 * match copies bytes equal to the piece bytes it stands for, so no match of a piece reads a stand-in's
 * bytes (nor can a match run into one: each piece is flushed before the next gap is fed). The
 * stand-ins' own compressed bytes are dropped and never decoded, so the filling of a gap may be any
 * bytes of its length. A sync flush at each boundary leaves the stream byte-aligned and starts a new
 * block, so the stored blocks slot in, while the window carries over and later pieces still refer back
 * to earlier ones.
 */
export class GzipTemplate {
  private constructor(
    /** Each piece's byte length in the text, and its compressed bytes (the last with the final block). */
    private readonly pieces: readonly { length: number; deflated: Buffer }[],
    private readonly gaps: readonly number[],
    /** How long the gzip form of any filling is. */
    readonly gzipLength: number,
  ) {}

  /**
   * `pieces` are the fixed bytes, with a gap of `gaps[i]` bytes after `pieces[i]`: one gap fewer than
   * pieces. No piece may hold a 0xFF byte (none of UTF-8 text does).
   */
  static async of(pieces: readonly Buffer[], gaps: readonly number[]): Promise<GzipTemplate> {
    if (gaps.length !== pieces.length - 1) throw new Error('one gap between each two pieces');
    if (pieces.some((piece) => piece.includes(STAND_IN_BYTE))) throw new Error('a piece holds a 0xFF byte');
    if (gaps.some((gap) => !Number.isInteger(gap) || gap < 0 || gap > MAX_STORED)) {
      throw new Error('a gap longer than one stored block');
    }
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
      ends.push(await flushed(Buffer.alloc(gap, STAND_IN_BYTE)));
    }
    ends.push(
      await new Promise<number>((resolve, reject) => {
        deflate.once('error', reject);
        deflate.once('end', () => resolve(outputLength));
        deflate.end(pieces[pieces.length - 1]);
      }),
    );
    const all = Buffer.concat(output, outputLength);
    const deflated = pieces.map((piece, i) => ({
      length: piece.length,
      deflated: all.subarray(i === 0 ? 0 : ends[2 * i - 1], ends[2 * i]),
    }));
    const gzipLength =
      GZIP_HEADER.length +
      deflated.reduce((sum, piece) => sum + piece.deflated.length, 0) +
      gaps.reduce((sum, gap) => sum + STORED_HEADER_BYTES + gap, 0) +
      8;
    return new GzipTemplate(deflated, gaps, gzipLength);
  }

  /** The gzip form of `text`: the pieces with each gap filled by any bytes of its length. */
  gzip(text: Buffer): Buffer {
    const textLength =
      this.pieces.reduce((sum, piece) => sum + piece.length, 0) + this.gaps.reduce((a, b) => a + b, 0);
    if (text.length !== textLength) throw new Error('a text of another length than the pieces and gaps');
    const out = Buffer.allocUnsafe(this.gzipLength);
    let at = GZIP_HEADER.copy(out, 0);
    let read = 0;
    for (const [i, piece] of this.pieces.entries()) {
      at += piece.deflated.copy(out, at);
      read += piece.length;
      if (i === this.gaps.length) break;
      const gap = this.gaps[i];
      // BFINAL 0, BTYPE 00 and the padding to the byte boundary the flush left the stream on.
      out[at] = 0;
      out.writeUInt16LE(gap, at + 1);
      out.writeUInt16LE(gap ^ 0xffff, at + 3);
      at += STORED_HEADER_BYTES;
      at += text.copy(out, at, read, read + gap);
      read += gap;
    }
    out.writeUInt32LE(crc32(text), at);
    out.writeUInt32LE(text.length % 2 ** 32, at + 4);
    return out;
  }
}
