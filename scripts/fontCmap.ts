// The characters a TrueType font draws, read from its cmap table (formats 4 and 12, the two that
// icon fonts carry). Character → glyph index; glyph 0 is the font's "missing" box and is left out.

function table(font: DataView, tag: string): number {
  // The table count is at byte 4, and 16-byte records follow the 12-byte header: tag, checksum,
  // offset (at +8), length.
  const count = font.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const name = String.fromCharCode(
      font.getUint8(at),
      font.getUint8(at + 1),
      font.getUint8(at + 2),
      font.getUint8(at + 3),
    );
    if (name === tag) return font.getUint32(at + 8);
  }
  throw new Error(`table ${tag} absente de la police`);
}

function format4(font: DataView, at: number, out: Map<number, number>): void {
  // The header stores twice the segment count. Four parallel arrays follow, with 2 bytes of
  // padding after the end codes.
  const segments = font.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.getUint16(ends + s * 2);
    const start = font.getUint16(starts + s * 2);
    const delta = font.getInt16(deltas + s * 2);
    const rangeAt = ranges + s * 2;
    const range = font.getUint16(rangeAt);
    // 0xffff marks the closing segment and is not a character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 16 bits: character 61696 with delta 3845 gives 65541, so glyph 5.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts bytes from its own slot, so the address starts at rangeAt. A raw
        // 0 stays "missing" and gets no delta.
        const raw = font.getUint16(rangeAt + range + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.set(c, glyph);
    }
  }
}

function format12(font: DataView, at: number, out: Map<number, number>): void {
  const groups = font.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    // Groups are 12 bytes each and number their glyphs in sequence: with start 100 and first glyph
    // 7, character 102 is glyph 9.
    const rec = at + 16 + g * 12;
    const start = font.getUint32(rec);
    const end = font.getUint32(rec + 4);
    const first = font.getUint32(rec + 8);
    for (let c = start; c <= end; c++) if (first + c - start !== 0) out.set(c, first + c - start);
  }
}

export function fontCharacters(bytes: Uint8Array): Map<number, number> {
  // The offset matters because a Node Buffer can be a window into a larger shared ArrayBuffer.
  const font = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cmap = table(font, 'cmap');
  const out = new Map<number, number>();
  const count = font.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    // Encoding records are 8 bytes, with the offset in the last 4, counted from the start of cmap.
    // A later subtable overwrites characters already found.
    const at = cmap + font.getUint32(cmap + 4 + i * 8 + 4);
    const format = font.getUint16(at);
    if (format === 4) format4(font, at, out);
    else if (format === 12) format12(font, at, out);
  }
  return out;
}
