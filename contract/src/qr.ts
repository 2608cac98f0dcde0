/**
 * A QR code of a text (byte mode, UTF-8), for the console's authenticator set-up and the app's
 * tickets: the smallest version that holds it at error correction level L or M. Returns the
 * modules, row by row, true for dark; `qrDrawing` adds the quiet zone and makes an SVG path.
 * Pure code, so that the app and the console draw with one encoder.
 */

export type QrLevel = 'L' | 'M';

// Per version (index 1..40): error correction codewords per block, and the number of blocks.
const ECC_PER_BLOCK: Record<QrLevel, readonly number[]> = {
  L: [
    -1, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30,
    30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  M: [
    -1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
};
const BLOCKS: Record<QrLevel, readonly number[]> = {
  L: [
    -1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14,
    15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  M: [
    -1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23,
    25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
};
const FORMAT_LEVEL: Record<QrLevel, number> = { L: 1, M: 0 };

export function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    result -= (25 * align - 10) * align - 55;
    if (version >= 7) result -= 36;
  }
  return result;
}

export function dataCodewords(version: number, level: QrLevel): number {
  return (
    Math.floor(rawDataModules(version) / 8) -
    (ECC_PER_BLOCK[level][version] ?? 0) * (BLOCKS[level][version] ?? 0)
  );
}

export function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const positions = [6];
  for (let pos = version * 4 + 10; positions.length < count; pos -= step)
    positions.splice(1, 0, pos);
  return positions;
}

// ---- Reed-Solomon over GF(256), polynomial 0x11D ----

export function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

function divisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMultiply(result[j]!, root);
      if (j + 1 < result.length) result[j] = result[j]! ^ result[j + 1]!;
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

function remainder(data: readonly number[], by: readonly number[]): number[] {
  const result = by.map(() => 0);
  for (const b of data) {
    const factor = b ^ (result.shift() ?? 0);
    result.push(0);
    by.forEach((coef, i) => (result[i] = result[i]! ^ gfMultiply(coef, factor)));
  }
  return result;
}

// ---- The code ----

/** UTF-8 by hand: the contract runs where neither the DOM's nor Node's encoder is typed. */
export function utf8(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    let c = ch.codePointAt(0)!;
    // A lone surrogate has no UTF-8 form; it becomes U+FFFD, as TextEncoder makes it.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f));
      out.push(0x80 | (c & 0x3f));
    }
  }
  return out;
}

/** The data codewords: byte mode, the length, the bytes, a terminator and the padding. */
function dataBits(bytes: number[], version: number, capacity: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  }
  for (let pad = 0xec; codewords.length < capacity; pad ^= 0xec ^ 0x11) codewords.push(pad);
  return codewords;
}

/** How a version's codewords split into blocks; the long blocks hold one data codeword more. */
export function blockLayout(version: number, level: QrLevel) {
  const blocks = BLOCKS[level][version]!;
  const raw = Math.floor(rawDataModules(version) / 8);
  return {
    blocks,
    eccLength: ECC_PER_BLOCK[level][version]!,
    shortBlocks: blocks - (raw % blocks),
    shortLength: Math.floor(raw / blocks),
  };
}

/** The data split into blocks, each with its error correction, read out column by column. */
export function interleaved(data: number[], version: number, level: QrLevel): number[] {
  const { blocks, eccLength, shortBlocks, shortLength } = blockLayout(version, level);
  const by = divisor(eccLength);
  const all: number[][] = [];
  for (let i = 0, at = 0; i < blocks; i++) {
    const dataLength = shortLength - eccLength + (i < shortBlocks ? 0 : 1);
    const block = data.slice(at, at + dataLength);
    at += dataLength;
    const ecc = remainder(block, by);
    // Short blocks get a gap where the long ones have their last data byte.
    if (i < shortBlocks) block.push(-1);
    all.push([...block, ...ecc]);
  }
  const out: number[] = [];
  for (let i = 0; i < all[0]!.length; i++) {
    for (const block of all) if (block[i]! >= 0) out.push(block[i]!);
  }
  return out;
}

export function formatBits(level: QrLevel, mask: number): number {
  const data = (FORMAT_LEVEL[level] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | rem;
}

export const masks: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

export interface QrCode {
  version: number;
  level: QrLevel;
  mask: number;
  size: number;
  /** modules[y][x]: dark. */
  modules: boolean[][];
  /** Where the fixed patterns are, which carry no data. */
  isFunction: boolean[][];
}

function grid(size: number): boolean[][] {
  return Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
}

function drawFunctions(code: QrCode): void {
  const { size, version } = code;
  const set = (x: number, y: number, dark: boolean) => {
    code.modules[y]![x] = dark;
    code.isFunction[y]![x] = true;
  };
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const positions = alignmentPositions(version);
  const last = positions.length - 1;
  positions.forEach((ay, i) => {
    positions.forEach((ax, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    });
  });
  drawFormat(code, 0);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
}

function drawFormat(code: QrCode, mask: number): void {
  const { size } = code;
  const bits = formatBits(code.level, mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const set = (x: number, y: number, dark: boolean) => {
    code.modules[y]![x] = dark;
    code.isFunction[y]![x] = true;
  };
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);
}

/** The data modules in their reading order: two columns at a time, up and down, from the right. */
export function dataPositions(code: Pick<QrCode, 'size' | 'isFunction'>): [number, number][] {
  const out: [number, number][] = [];
  for (let right = code.size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < code.size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? code.size - 1 - vert : vert;
        if (!code.isFunction[y]![x]) out.push([x, y]);
      }
    }
  }
  return out;
}

function applyMask(code: QrCode, mask: number): void {
  const test = masks[mask]!;
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.isFunction[y]![x] && test(x, y)) code.modules[y]![x] = !code.modules[y]![x];
    }
  }
}

/** Runs of five or more, 2×2 blocks and the balance of dark and light: lower reads better. */
function penalty(modules: boolean[][]): number {
  const size = modules.length;
  let score = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let a = 0; a < size; a++) {
      let run = 1;
      for (let b = 1; b <= size; b++) {
        const same =
          b < size &&
          (pass === 0
            ? modules[a]![b] === modules[a]![b - 1]
            : modules[b]![a] === modules[b - 1]![a]);
        if (same) run++;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
    }
  }
  let dark = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (modules[y]![x]) dark++;
      if (
        y + 1 < size &&
        x + 1 < size &&
        modules[y]![x] === modules[y]![x + 1] &&
        modules[y]![x] === modules[y + 1]![x] &&
        modules[y]![x] === modules[y + 1]![x + 1]
      )
        score += 3;
    }
  }
  const total = size * size;
  score += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
  return score;
}

/** The QR code of `text`; null when it is too long for any version. */
export function encodeQr(text: string, level: QrLevel = 'M'): QrCode | null {
  const bytes = utf8(text);
  let version = 1;
  for (; version <= 40; version++) {
    const needed = 4 + (version <= 9 ? 8 : 16) + bytes.length * 8;
    if (bytes.length < (version <= 9 ? 256 : 65536) && needed <= dataCodewords(version, level) * 8)
      break;
  }
  if (version > 40) return null;
  const size = version * 4 + 17;
  const blank: QrCode = {
    version,
    level,
    mask: 0,
    size,
    modules: grid(size),
    isFunction: grid(size),
  };
  drawFunctions(blank);
  const codewords = interleaved(
    dataBits(bytes, version, dataCodewords(version, level)),
    version,
    level,
  );
  const positions = dataPositions(blank);
  positions.forEach(([x, y], i) => {
    const byte = codewords[i >>> 3];
    blank.modules[y]![x] = byte !== undefined && ((byte >>> (7 - (i & 7))) & 1) === 1;
  });
  let best: QrCode | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const code: QrCode = {
      ...blank,
      mask,
      modules: blank.modules.map((row) => [...row]),
      isFunction: blank.isFunction,
    };
    applyMask(code, mask);
    drawFormat(code, mask);
    const score = penalty(code.modules);
    if (score < bestScore) {
      best = code;
      bestScore = score;
    }
  }
  return best;
}

/** The light margin all round, in modules, that scanners need. */
export const QR_QUIET = 4;

export interface QrDrawing {
  /** The side in modules, quiet zone included: the SVG's viewBox is 0 0 side side. */
  side: number;
  /** The dark modules as one SVG path, a rectangle per run of dark modules in a row. */
  path: string;
}

/** What an SVG draws for the QR code of `text`; null when it is too long for any version. */
export function qrDrawing(text: string, level: QrLevel = 'M'): QrDrawing | null {
  const code = encodeQr(text, level);
  if (!code) return null;
  const parts: string[] = [];
  code.modules.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      const from = x;
      while (row[x + 1]) x++;
      const run = x - from + 1;
      parts.push(`M${from + QR_QUIET} ${y + QR_QUIET}h${run}v1h-${run}z`);
    }
  });
  return { side: code.size + QR_QUIET * 2, path: parts.join('') };
}
