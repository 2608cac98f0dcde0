/*
 * Checks the QR encoder from three sides: its tables against known numbers, its symbols through a
 * decoder written here, and its drawings against the qr library. The decoder undoes the encoding
 * step by step: format, mask, codeword order, blocks, bit stream. It takes the data positions,
 * masks and block layout from the encoder's own module, so the library comparison is what tests
 * those independently. For that, a drawing's path is painted back into modules, and the modules
 * into an image.
 */
import { describe, expect, it } from 'vitest';
import encodeQR from 'qr';
import decodeQR from 'qr/decode.js';
import {
  alignmentPositions,
  blockLayout,
  dataCodewords,
  dataPositions,
  encodeQr,
  formatBits,
  gfMultiply,
  interleaved,
  masks,
  qrDrawing,
  rawDataModules,
  utf8,
  versionBits,
  type QrCode,
  type QrLevel,
} from '../src/qr.ts';

describe('the tables of the code', () => {
  it.each([
    [1, 'L', 19],
    [1, 'M', 16],
    [10, 'L', 274],
    [40, 'L', 2956],
    [40, 'M', 2334],
  ] as const)('version %i-%s holds %i data codewords', (version, level, count) => {
    expect(dataCodewords(version, level)).toBe(count);
  });

  it('counts the modules that carry data', () => {
    // Both counts are whole codewords with no bits over: 208 / 8 = 26 and 29648 / 8 = 3706.
    expect(rawDataModules(1)).toBe(208);
    expect(rawDataModules(40)).toBe(29648);
  });

  it.each([
    [1, []],
    [2, [6, 18]],
    [7, [6, 22, 38]],
    [14, [6, 26, 46, 66]],
    [32, [6, 34, 60, 86, 112, 138]],
    [40, [6, 30, 58, 86, 114, 142, 170]],
  ])('version %i has its alignment patterns at %j', (version, positions) => {
    // From version 2 on the last position is the code's size less 7: version 7 is 45 modules wide,
    // which gives 38.
    expect(alignmentPositions(version)).toEqual(positions);
  });

  it('writes the format and version information with their check bits', () => {
    expect(formatBits('L', 0)).toBe(0b111011111000100);
    // Level M with mask 0 has five zero data bits and so zero check bits; what remains is the
    // fixed pattern that the standard XORs over the format.
    expect(formatBits('M', 0)).toBe(0b101010000010010);
    expect(versionBits(7)).toBe(0x07c94);
  });

  it('adds the error correction of a worked example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    // Version 1-M is a single block, so interleaving keeps the sixteen data bytes in order and the
    // ten correction bytes follow them.
    expect(interleaved(data, 1, 'M')).toEqual([
      ...data,
      196,
      35,
      39,
      119,
      235,
      215,
      231,
      226,
      93,
      23,
    ]);
  });
});

/** Reads a code back as a scanner would, checking every block's error correction on the way. */
function decode(code: QrCode): string {
  const { size, modules } = code;
  let format = 0;
  // Takes x before y, while modules is indexed by row first. The list below jumps from 5 to 7 in
  // both directions because row 6 and column 6 carry the timing pattern.
  const at = (x: number, y: number): number => (modules[y]![x] ? 1 : 0);
  // The copy beside the top-left finder, bits 0..14.
  const first = [
    ...[0, 1, 2, 3, 4, 5].map((i) => at(8, i)),
    at(8, 7),
    at(8, 8),
    at(7, 8),
    ...[9, 10, 11, 12, 13, 14].map((i) => at(14 - i, 8)),
  ];
  first.forEach((bit, i) => (format |= bit << i));
  // The same fifteen bits once more, split between the top-right and bottom-left corners; the two
  // copies must agree.
  const second = [
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => at(size - 1 - i, 8)),
    ...[8, 9, 10, 11, 12, 13, 14].map((i) => at(8, size - 15 + i)),
  ];
  expect(second.reduce((acc, bit, i) => acc | (bit << i), 0)).toBe(format);
  const mask = [0, 1, 2, 3, 4, 5, 6, 7].find((m) => formatBits(code.level, m) === format);
  // Fails here when no mask matches the format, before masks is indexed with undefined.
  expect(mask).toBe(code.mask);
  // XOR with the mask a second time restores the data bits, in the order in which the encoder
  // placed them.
  const bits = dataPositions(code).map(([x, y]) => at(x, y) ^ (masks[mask!]!(x, y) ? 1 : 0));
  const codewords: number[] = [];
  // The bound drops the spare bits, fewer than eight, that some versions have after their last
  // codeword.
  for (let i = 0; i + 8 <= bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  }
  // Deal the codewords back to their blocks in the order they were read out.
  const { blocks, eccLength, shortBlocks, shortLength } = blockLayout(code.version, code.level);
  const dealt: number[][] = Array.from({ length: blocks }, () => []);
  let next = 0;
  for (let i = 0; i <= shortLength; i++) {
    for (let j = 0; j < blocks; j++) {
      // Short blocks have one data codeword fewer, so in the last data column only the long ones
      // have an entry. With shortLength 26 and eccLength 10 that is column 16; without the skip,
      // each later codeword would land in the wrong block. The loop runs to shortLength inclusive
      // for the same extra codeword.
      if (i === shortLength - eccLength && j < shortBlocks) continue;
      dealt[j]!.push(codewords[next++]!);
    }
  }
  const payload: number[] = [];
  for (const block of dealt) {
    // Every syndrome of an intact block is zero.
    for (let r = 0, root = 1; r < eccLength; r++, root = gfMultiply(root, 2)) {
      // Horner's rule: the block is a polynomial, evaluated at 1, 2, 4 and so on, one power of 2
      // for each correction codeword.
      expect(block.reduce((acc, b) => gfMultiply(acc, root) ^ b, 0)).toBe(0);
    }
    payload.push(...block.slice(0, block.length - eccLength));
  }
  const stream = payload.flatMap((b) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (b >>> i) & 1));
  const read = (from: number, length: number) =>
    stream.slice(from, from + length).reduce((acc, bit) => acc * 2 + bit, 0);
  expect(read(0, 4)).toBe(0b0100);
  // The length field of byte mode widens at version 10, so the text starts at bit 12 up to version
  // 9 and at bit 20 after it.
  const lengthBits = code.version <= 9 ? 8 : 16;
  const length = read(4, lengthBits);
  const bytes = Array.from({ length }, (_, i) => read(4 + lengthBits + i * 8, 8));
  return fromUtf8(bytes);
}

/** Strict UTF-8 decoding (malformed bytes throw), with no encoder of the DOM's or Node's. */
function fromUtf8(bytes: number[]): string {
  // The padding matters: byte 0x0a must become %0a, since %a is no valid escape and would throw.
  return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
}

describe('encodeQr', () => {
  const uri =
    'otpauth://totp/%E6%A0%A1%E5%9B%AD%E6%8B%9B%E8%81%98%E7%AE%A1%E7%90%86%E5%90%8E%E5%8F%B0:' +
    'admin%40example.com?secret=HQSKOMUV6FYTDOQDTX4GJW4W6KN6G3GB&issuer=%E6%A0%A1%E5%9B%AD%E6%8B' +
    '%9B%E8%81%98%E7%AE%A1%E7%90%86%E5%90%8E%E5%8F%B0';

  it.each([
    ['a short text', 'otpauth://totp/a?secret=JBSWY3DP', 'M'],
    ['an address of the set-up', uri, 'M'],
    ['the same at level L', uri, 'L'],
    ['Chinese text', '校园招聘管理后台', 'M'],
  ] as const)('%s reads back as it was written', (_name, text, level) => {
    const code = encodeQr(text, level)!;
    expect(code.size).toBe(code.version * 4 + 17);
    expect(decode(code)).toBe(text);
  });

  it('picks the smallest version that holds the text', () => {
    // Version 1-M holds 16 codewords, 128 bits. Fourteen bytes take 4 + 8 + 112 = 124 bits,
    // fifteen take 132.
    expect(encodeQr('x'.repeat(14))!.version).toBe(1);
    expect(encodeQr('x'.repeat(15))!.version).toBe(2);
    const { version } = encodeQr(uri)!;
    // Mode, length field and 227 bytes make 1836 bits, so 230 codewords. The 16 is right only
    // while the address is long enough to need version 10 or above.
    const needed = Math.ceil((4 + 16 + utf8(uri).length * 8) / 8);
    expect(dataCodewords(version, 'M')).toBeGreaterThanOrEqual(needed);
    expect(dataCodewords(version - 1, 'M')).toBeLessThan(needed + 1);
  });

  it('draws the finder patterns in three corners', () => {
    const { modules, size } = encodeQr(uri)!;
    for (const [x0, y0] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ]) {
      const ring = [0, 1, 2, 3, 4, 5, 6].map((i) => modules[y0!]![x0! + i]);
      expect(ring.every(Boolean)).toBe(true);
      expect(modules[y0! + 1]![x0! + 1]).toBe(false);
      expect(modules[y0! + 3]![x0! + 3]).toBe(true);
    }
    // This module, just above the lower strip of the second format copy, is dark whatever the text
    // or mask.
    expect(modules[size - 8]![8]).toBe(true);
  });
});

describe('utf8', () => {
  it.each([
    ['U+007F', '\u007f', [0x7f]],
    ['U+0080', '\u0080', [0xc2, 0x80]],
    ['U+07FF', '\u07ff', [0xdf, 0xbf]],
    ['U+0800', '\u0800', [0xe0, 0xa0, 0x80]],
    ['校', '校', [0xe6, 0xa0, 0xa1]],
    ['U+FFFF', '\uffff', [0xef, 0xbf, 0xbf]],
    ['an emoji', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['U+10FFFF', '\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a lone surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
  ])('writes %s as its bytes', (_name, text, bytes) => {
    // The cases sit at the edges where a character takes one byte more. A lone surrogate has no
    // UTF-8 form and becomes U+FFFD, the bytes ef bf bd.
    expect(utf8(text)).toEqual(bytes);
  });
});

/** The modules a drawing paints, quiet zone included; the path must be nothing but its runs. */
function painted({ side, path }: { side: number; path: string }): boolean[][] {
  const grid = Array.from({ length: side }, () => new Array<boolean>(side).fill(false));
  const runs = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)];
  // matchAll skips what does not match, so joining the runs and comparing them with the path is
  // what exposes stray commands. The \3 demands that each run goes back as far as it went out.
  expect(runs.map((m) => m[0]).join('')).toBe(path);
  for (const [, x, y, length] of runs) {
    // M4 4h7v1h-7z darkens row 4 from x = 4 to x = 10.
    for (let i = 0; i < Number(length); i++) grid[Number(y)]![Number(x) + i] = true;
  }
  return grid;
}

/** The modules as RGBA pixels, `scale` to a module, black on white, as a camera sees a screen. */
function pixels(grid: boolean[][], scale: number) {
  const width = grid.length * scale;
  const data = new Uint8Array(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      // Only the three colour bytes go to 0; the fourth, alpha, keeps the 255 of the first fill,
      // so dark modules are opaque black.
      if (grid[Math.floor(y / scale)]![Math.floor(x / scale)])
        data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height: width, data };
}

describe('the drawing, against another maintained QR library', () => {
  const texts: [string, string, QrLevel][] = [
    ['an address of the set-up', 'otpauth://totp/a?secret=JBSWY3DP&issuer=x', 'M'],
    ['Chinese text', '校园招聘会入场券：江城大学体育馆', 'M'],
    ['an emoji', '😀 ticket 12', 'M'],
    ['a long text at level L (16-bit length, many blocks)', 'ticket-'.repeat(50), 'L'],
    ['a long text at level M (version info)', 'x'.repeat(1000), 'M'],
  ];

  it.each(texts)('%s: its decoder reads the text back', (_name, text, level) => {
    const drawing = qrDrawing(text, level)!;
    // No time budget: a slow, busy machine must decode as a fast one does.
    expect(decodeQR(pixels(painted(drawing), 3), { timeLimit: Infinity })).toBe(text);
  });

  it.each(texts)(
    '%s: module for module its encoder, at the same version and mask, with a margin of four',
    (_name, text, level) => {
      const code = encodeQr(text, level)!;
      // Given the same version and mask, the two can differ only in how they build and place
      // modules, not in which mask each would prefer.
      const reference = encodeQR(text, 'raw', {
        ecc: level === 'L' ? 'low' : 'medium',
        encoding: 'byte',
        version: code.version,
        mask: code.mask,
        border: 4,
      });
      expect(painted(qrDrawing(text, level)!)).toEqual(reference);
    },
  );

  it('draws nothing for a text too long for any version', () => {
    // Version 40-M holds 2334 codewords, 18672 bits; less 20 for mode and length, that leaves room
    // for 2331 whole bytes.
    expect(qrDrawing('x'.repeat(2332), 'M')).toBeNull();
    expect(qrDrawing('x'.repeat(2331), 'M')!.side).toBe(40 * 4 + 17 + 2 * 4);
  });
});
