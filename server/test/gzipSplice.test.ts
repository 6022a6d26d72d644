import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { gunzipSync, inflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import { GzipTemplate } from '../src/services/gzipSplice.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** CRC-32 as gzip defines it, bit by bit through its table, apart from zlib's. */
function crc32Of(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** That `gz` is a gzip member of `text`, by zlib's gunzip and by taking the member apart by hand. */
function assertGzipOf(gz: Buffer, text: Buffer, why: string) {
  assert.ok(gunzipSync(gz).equals(text), `${why}: gunzip`);
  assert.deepEqual([...gz.subarray(0, 4)], [0x1f, 0x8b, 8, 0], `${why}: header`);
  assert.ok(inflateRawSync(gz.subarray(10, -8)).equals(text), `${why}: the deflate body`);
  assert.equal(gz.readUInt32LE(gz.length - 8), crc32Of(text), `${why}: CRC-32`);
  assert.equal(gz.readUInt32LE(gz.length - 4), text.length, `${why}: length`);
}

describe('gzip forms spliced around gaps', () => {
  it('gunzips to the pieces with any bytes in the gaps, whatever the pieces repeat', async () => {
    // Fragments the pieces are made of again and again, so later pieces refer back across gaps.
    const fragment = fc.constantFrom('{"link":"https://x/lesson/', '?access=', '"},', 'සිංහල', '\n', 'ab');
    const piece = fc.array(fc.oneof(fragment, fc.string({ maxLength: 40 })), { maxLength: 30 });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(piece, fc.uint8Array({ maxLength: 90 })), { maxLength: 25 }),
        piece,
        async (gapped, last) => {
          const pieces = [...gapped.map(([p]) => p), last].map((p) => Buffer.from(p.join(''), 'utf8'));
          const fills = gapped.map(([, fill]) => Buffer.from(fill));
          const template = await GzipTemplate.of(
            pieces,
            fills.map((fill) => fill.length),
          );
          const text = Buffer.concat(pieces.flatMap((p, i) => (i < fills.length ? [p, fills[i]] : [p])));
          assertGzipOf(template.gzip(text), text, 'spliced');
        },
      ),
      { numRuns: 150 },
    );
  });

  it('compresses a piece against the pieces before it', async () => {
    const record = Buffer.from(
      Array.from({ length: 20 }, (_, i) => createHash('sha256').update(String(i)).digest('hex')).join(','),
    );
    const template = await GzipTemplate.of(Array(10).fill(record), Array(9).fill(70));
    // Each piece alone deflates to several hundred bytes; the nine after the first are near-free.
    const alone = (await GzipTemplate.of([record], [])).gzipLength;
    assert.ok(template.gzipLength < alone + 9 * (75 + 40), `${template.gzipLength} vs ${alone} alone`);
  });

  it('refuses pieces holding the stand-in byte, and gaps too long for a stored block', async () => {
    await assert.rejects(GzipTemplate.of([Buffer.from([0x41, 0xff]), Buffer.alloc(0)], [3]));
    await assert.rejects(GzipTemplate.of([Buffer.alloc(1), Buffer.alloc(1)], [0x10000]));
    await assert.rejects(GzipTemplate.of([Buffer.alloc(1)], [3]));
  });
});
