import { pictureError } from '../../core/errors';
import { SLICE_PIXELS, type Steps } from '../../core/steps';
import { type BitReader, checkNotCutOff, readBits } from './bits';
import { POINTER, readPrefixCode, tablePool } from './prefix';

/**
 * The 120 nearest earlier pixels that the smallest LZ77 distance codes name, as (x, y) pairs:
 * x pixels to the left (negative: to the right) and y rows up.
 */
const DISTANCE_MAP = [
  0, 1, 1, 0, 1, 1, -1, 1, 0, 2, 2, 0, 1, 2, -1, 2, 2, 1, -2, 1, 2, 2, -2, 2, 0, 3, 3, 0, 1, 3, -1,
  3, 3, 1, -3, 1, 2, 3, -2, 3, 3, 2, -3, 2, 0, 4, 4, 0, 1, 4, -1, 4, 4, 1, -4, 1, 3, 3, -3, 3, 2, 4,
  -2, 4, 4, 2, -4, 2, 0, 5, 3, 4, -3, 4, 4, 3, -4, 3, 5, 0, 1, 5, -1, 5, 5, 1, -5, 1, 2, 5, -2, 5,
  5, 2, -5, 2, 4, 4, -4, 4, 3, 5, -3, 5, 5, 3, -5, 3, 0, 6, 6, 0, 1, 6, -1, 6, 6, 1, -6, 1, 2, 6,
  -2, 6, 6, 2, -6, 2, 4, 5, -4, 5, 5, 4, -5, 4, 3, 6, -3, 6, 6, 3, -6, 3, 0, 7, 7, 0, 1, 7, -1, 7,
  5, 5, -5, 5, 7, 1, -7, 1, 4, 6, -4, 6, 6, 4, -6, 4, 2, 7, -2, 7, 7, 2, -7, 2, 3, 7, -3, 7, 7, 3,
  -7, 3, 5, 6, -5, 6, 6, 5, -6, 5, 8, 0, 4, 7, -4, 7, 7, 4, -7, 4, 8, 1, 8, 2, 6, 6, -6, 6, 8, 3, 5,
  7, -5, 7, 7, 5, -7, 5, 8, 4, 6, 7, -6, 7, 7, 6, -7, 6, 8, 5, 7, 7, -7, 7, 8, 6, 8, 7,
];

/** Stands in for the colour cache of a picture without one, whose symbols never name it. */
const NO_CACHE = new Int32Array(1);

/** Codes per prefix code group: green with lengths and cache, red, blue, alpha, distance. */
const CODES_PER_GROUP = 5;

/** Everything the pixel loop carries from one slice to the next. */
interface PixelState {
  r: BitReader;
  out: Int32Array;
  width: number;
  pos: number;
  pool: Int32Array;
  /** Per group, for each of its five codes: the table's offset and the mask of its first level. */
  groups: Int32Array;
  /** Per block of the entropy image, its group's place in `groups`; null for one group. */
  meta: Int32Array | null;
  metaBits: number;
  metaWidth: number;
  cache: Int32Array | null;
  cacheShift: number;
  /** The next pixel still to be entered into the colour cache (it is filled lazily). */
  cached: number;
  /** Scan-line distance for each distance code 1 to 120 at this width. */
  distances: Int32Array;
}

/**
 * Reads one image of `width` x `height` ARGB pixels coded with prefix codes, LZ77 and the colour
 * cache: the colour cache's size, the meta prefix codes (only where `spatial`, for the main image),
 * the prefix code groups, then the pixels. Pixels come back as 32-bit ARGB numbers in an
 * Int32Array (signed, so the interpreter keeps them as small integers).
 */
export function* readImageData(
  r: BitReader,
  width: number,
  height: number,
  spatial: boolean,
): Steps<Int32Array> {
  let cacheBits = 0;
  if (readBits(r, 1) === 1) {
    cacheBits = readBits(r, 4);
    if (cacheBits < 1 || cacheBits > 11)
      throw pictureError(
        'damaged',
        'The WebP lossless data declares a colour cache of a size not allowed.',
      );
  }
  let meta: Int32Array | null = null;
  let metaBits = 0;
  let metaWidth = 0;
  let groupCount = 1;
  let used: Uint8Array | null = null;
  if (spatial && readBits(r, 1) === 1) {
    metaBits = readBits(r, 3) + 2;
    metaWidth = divRoundUp(width, metaBits);
    meta = yield* readImageData(r, metaWidth, divRoundUp(height, metaBits), false);
    let max = 0;
    for (let i = 0; i < meta.length; i++) {
      const g = (meta[i] >> 8) & 0xffff;
      meta[i] = g;
      if (g > max) max = g;
    }
    groupCount = max + 1;
    used = new Uint8Array(groupCount);
    for (let i = 0; i < meta.length; i++) used[meta[i]] = 1;
  }

  // Groups that no block uses must still be read past; their tables are built and dropped, so
  // a file cannot make us keep tables for 65536 groups that no pixel needs.
  const pool = tablePool();
  const dropped = tablePool();
  const scratch = tablePool();
  const lengths = new Uint8Array(256 + 24 + (cacheBits > 0 ? 1 << cacheBits : 0));
  const alphabets = [lengths.length, 256, 256, 256, 40];
  const place = new Int32Array(groupCount);
  let kept = 0;
  for (let g = 0; g < groupCount; g++) if (!used || used[g]) place[g] = kept++;
  const groups = new Int32Array(kept * CODES_PER_GROUP * 2);
  for (let g = 0; g < groupCount; g++) {
    const keep = !used || used[g] === 1;
    dropped.size = 0;
    for (let c = 0; c < CODES_PER_GROUP; c++) {
      const code = readPrefixCode(r, alphabets[c], keep ? pool : dropped, lengths, scratch);
      if (keep) {
        const at = (place[g] * CODES_PER_GROUP + c) * 2;
        groups[at] = code >>> 4;
        groups[at + 1] = (1 << (code & 15)) - 1;
      }
    }
    if ((g & 255) === 255) yield;
  }
  if (meta) {
    for (let i = 0; i < meta.length; i++) meta[i] = place[meta[i]] * CODES_PER_GROUP * 2;
  }

  const distances = new Int32Array(121);
  for (let i = 1; i <= 120; i++) {
    const d = DISTANCE_MAP[2 * i - 2] + DISTANCE_MAP[2 * i - 1] * width;
    distances[i] = d < 1 ? 1 : d;
  }
  const state: PixelState = {
    r,
    out: new Int32Array(width * height),
    width,
    pos: 0,
    pool: pool.table,
    groups,
    meta,
    metaBits,
    metaWidth,
    cache: cacheBits > 0 ? new Int32Array(1 << cacheBits) : null,
    cacheShift: 32 - cacheBits,
    cached: 0,
    distances,
  };
  const total = state.out.length;
  while (state.pos < total) {
    decodeRun(state, state.pos + SLICE_PIXELS);
    checkNotCutOff(r, 'WebP lossless data');
    if (state.pos < total) yield;
  }
  return state.out;
}

/** `n` divided by 2^bits, rounded up. */
export function divRoundUp(n: number, bits: number): number {
  return (n + (1 << bits) - 1) >> bits;
}

/**
 * Decodes pixels until about `stop` (a backward reference may run past it). The bit reader's
 * state lives in locals here, and each prefix code lookup is written out in place: this loop is
 * where a lossless picture's time goes.
 *
 * The pixels go in runs that share one prefix code group: up to the end of the entropy image's
 * block in the row (without an entropy image up to `stop`). Within a run a loop reads literal
 * pixels and colour cache hits, the common symbols, and carries only the bit reader, the position
 * and the cache's progress: the Hermes compiler copies each variable that a loop carries at every
 * join of the loop, so the group's codes are constants of the run and the column and row are
 * worked out from the position when a run begins. A backward reference ends the run. A code's
 * second-level entry is taken with the eight bits before it still in `buf` and its length made
 * whole by adding 8, so the bits are dropped in one place: a branch that changes fewer variables
 * costs the VM fewer copies.
 */
function decodeRun(s: PixelState, stop: number): void {
  const r = s.r;
  const data = r.data;
  let buf = r.buf;
  let count = r.count;
  let at = r.at;
  const out = s.out;
  const width = s.width;
  const total = out.length;
  const pool = s.pool;
  const groups = s.groups;
  const meta = s.meta;
  const metaBits = s.metaBits;
  const metaWidth = s.metaWidth;
  const blockMask = (1 << metaBits) - 1;
  const cache = s.cache ?? NO_CACHE;
  const cacheShift = s.cacheShift;
  const distances = s.distances;
  const imul = Math.imul;
  // In a local: the Hermes compiler reads a module constant anew at each use.
  const pointer = POINTER;
  let pos = s.pos;
  let cached = s.cached;
  if (stop > total) stop = total;
  let sym = 0;
  // The bits of the code just looked up: its length, or the size of its second-level table.
  let len = 0;
  while (pos < stop) {
    let runEnd = stop;
    let g = 0;
    if (meta !== null) {
      const y = (pos / width) | 0;
      const x = pos - y * width;
      g = meta[(y >> metaBits) * metaWidth + (x >> metaBits)];
      // The rest of this block's pixels in the row.
      const left = blockMask + 1 - (x & blockMask);
      if (pos + left < runEnd) runEnd = pos + left;
      if (pos + width - x < runEnd) runEnd = pos + width - x;
    }
    const gAt = groups[g];
    const gMask = groups[g + 1];
    const rAt = groups[g + 2];
    const rMask = groups[g + 3];
    const bAt = groups[g + 4];
    const bMask = groups[g + 5];
    const aAt = groups[g + 6];
    const aMask = groups[g + 7];
    const aOnly = aMask === 0 ? pool[aAt] >>> 8 : -1;
    do {
      if (count < 16) {
        buf |= (data[at] | (data[at + 1] << 8)) << count;
        at += 2;
        count += 16;
      }
      let e = pool[gAt + (buf & gMask)];
      len = e & 255;
      if (len > pointer) {
        e = pool[gAt + (e >>> 8) + ((buf >>> 8) & ((1 << (len - pointer)) - 1))] + 8;
        len = e & 255;
      }
      buf >>>= len;
      count -= len;
      sym = e >>> 8;
      if (sym >= 256) {
        if (sym < 280) break;
        // The cache holds the pixels before this one, entered only when a hit asks for them.
        while (cached < pos) {
          const v = out[cached++];
          cache[imul(v, 0x1e35a7bd) >>> cacheShift] = v;
        }
        out[pos++] = cache[sym - 280];
        continue;
      }
      if (count < 16) {
        buf |= (data[at] | (data[at + 1] << 8)) << count;
        at += 2;
        count += 16;
      }
      e = pool[rAt + (buf & rMask)];
      len = e & 255;
      if (len > pointer) {
        e = pool[rAt + (e >>> 8) + ((buf >>> 8) & ((1 << (len - pointer)) - 1))] + 8;
        len = e & 255;
      }
      buf >>>= len;
      count -= len;
      // Green and red in place already, for the pixel below.
      sym = (sym << 8) | ((e >>> 8) << 16);
      if (count < 16) {
        buf |= (data[at] | (data[at + 1] << 8)) << count;
        at += 2;
        count += 16;
      }
      e = pool[bAt + (buf & bMask)];
      len = e & 255;
      if (len > pointer) {
        e = pool[bAt + (e >>> 8) + ((buf >>> 8) & ((1 << (len - pointer)) - 1))] + 8;
        len = e & 255;
      }
      buf >>>= len;
      count -= len;
      sym |= e >>> 8;
      // Alpha's code is most often one symbol of no bits (an opaque picture): no look-up then.
      if (aOnly >= 0) {
        sym |= aOnly << 24;
      } else {
        if (count < 16) {
          buf |= (data[at] | (data[at + 1] << 8)) << count;
          at += 2;
          count += 16;
        }
        e = pool[aAt + (buf & aMask)];
        len = e & 255;
        if (len > pointer) {
          e = pool[aAt + (e >>> 8) + ((buf >>> 8) & ((1 << (len - pointer)) - 1))] + 8;
          len = e & 255;
        }
        buf >>>= len;
        count -= len;
        sym |= (e >>> 8) << 24;
      }
      out[pos++] = sym;
    } while (pos < runEnd);
    // The loop breaks off, before the end of its run, only for a backward reference.
    if (pos >= runEnd) continue;
    // A backward reference: its length, then its distance, each a prefix and extra bits.
    let length = sym - 256;
    if (length >= 4) {
      const extra = (length - 2) >> 1;
      while (count < extra) {
        buf |= data[at++] << count;
        count += 8;
      }
      length = ((2 + (length & 1)) << extra) + (buf & ((1 << extra) - 1));
      buf >>>= extra;
      count -= extra;
    }
    length++;
    if (count < 16) {
      buf |= (data[at] | (data[at + 1] << 8)) << count;
      at += 2;
      count += 16;
    }
    const dAt = groups[g + 8];
    let e = pool[dAt + (buf & groups[g + 9])];
    len = e & 255;
    if (len > pointer) {
      e = pool[dAt + (e >>> 8) + ((buf >>> 8) & ((1 << (len - pointer)) - 1))] + 8;
      len = e & 255;
    }
    buf >>>= len;
    count -= len;
    let code = e >>> 8;
    if (code >= 4) {
      const extra = (code - 2) >> 1;
      while (count < extra) {
        buf |= data[at++] << count;
        count += 8;
      }
      code = ((2 + (code & 1)) << extra) + (buf & ((1 << extra) - 1));
      buf >>>= extra;
      count -= extra;
    }
    code++;
    const distance = code > 120 ? code - 120 : distances[code];
    if (distance > pos) {
      throw pictureError(
        'damaged',
        'The WebP lossless data refers back to before the start of the picture.',
      );
    }
    if (length > total - pos) {
      throw pictureError(
        'damaged',
        'The WebP lossless data copies pixels past the end of the picture.',
      );
    }
    for (const end = pos + length; pos < end; pos++) out[pos] = out[pos - distance];
  }
  r.buf = buf;
  r.count = count;
  r.at = at;
  s.pos = pos;
  s.cached = cached;
}
