// Writes the small restaurant pictures in assets/ (run once: node --import tsx scripts/make-images.ts).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * Entry n is the CRC-32 remainder of byte n after eight shifts, one per bit; >>> 0 turns
 * JavaScript's signed result back to unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8); // & 0xff stays within the 256 entries
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/** A 96×96 picture: background, a plate (disc) and a coloured dish on it. */
function png(bg: Rgb, dish: Rgb): Buffer {
  const size = 96;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // One filter byte, left at 0 for no filtering, then three bytes per pixel: 289 bytes a row.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // The half pixel measures from pixel centres: columns 47 and 48 lie at -0.5 and 0.5, which
      // keeps the disc symmetric.
      const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
      const c: Rgb = d < 20 ? dish : d < 34 ? [245, 245, 240] : d < 36 ? [200, 200, 195] : bg;
      row.set(c, 1 + x * 3);
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * File name, background colour, then dish colour.
 */
const PICTURES: [string, Rgb, Rgb][] = [
  ['resto-1.png', [224, 122, 95], [120, 160, 60]],
  ['resto-2.png', [61, 90, 128], [230, 80, 50]],
  ['resto-3.png', [129, 178, 154], [140, 80, 40]],
  ['resto-4.png', [242, 204, 143], [110, 70, 45]],
];

for (const [name, bg, dish] of PICTURES) writeFileSync(path.join(OUT, name), png(bg, dish));
console.log(`${PICTURES.length} images écrites dans ${OUT}`);
