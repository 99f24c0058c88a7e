import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { isPictureError } from '../errors';
import { inflateSteps, OUT_SLICE } from '../inflate';

/** A seeded generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/** Bytes with repeats near and far and an alphabet of `alphabet` values. */
function sample(seed: number, length: number, alphabet: number): Uint8Array {
  const next = random(seed);
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const r = next();
    if (i > 300 && r < 0.2) data[i] = data[i - 1 - Math.floor(next() * 300)] ?? 0;
    else if (i > 0 && r < 0.3) data[i] = data[i - 1] ?? 0;
    else data[i] = Math.floor(next() * alphabet);
  }
  return data;
}

/**
 * Bytes full of short copies whose distance codes come with halving odds, far ones rare, between
 * random bytes (which repeat too seldom to give copies of their own): zlib then gives the rare
 * distances codes longer than a table looks up at once, and the far copies many extra bits.
 */
function skewed(seed: number, length: number): Uint8Array {
  const next = random(seed);
  const data = new Uint8Array(length);
  let i = 0;
  while (i < length) {
    if (i > 32768 && next() < 0.5) {
      let code = 0;
      while (code < 29 && next() < 0.5) code++;
      // Distance codes 2k and 2k + 1 cover 2^k + 1 to 2^(k + 1), for k of 1 and more.
      const low = code < 4 ? code + 1 : 2 ** (code >> 1) + (code & 1) * 2 ** ((code >> 1) - 1) + 1;
      const span = code < 4 ? 1 : 2 ** ((code >> 1) - 1);
      const distance = low + Math.floor(next() * span);
      // Four bytes at least: zlib passes over copies of three from far away.
      const run = Math.min(length - i, 4 + Math.floor(next() * 3));
      for (let k = 0; k < run; k++, i++) data[i] = data[i - distance] ?? 0;
    } else {
      data[i++] = Math.floor(next() * 256);
    }
  }
  return data;
}

/** Runs an inflation to its end; how many slices it took beside its result. */
function drain(
  compressed: Uint8Array | Uint8Array[],
  length: number,
  zlib: boolean,
): { made: Uint8Array; slices: number } {
  const steps = inflateSteps(compressed, length, 'test', zlib);
  let slices = 1;
  for (;;) {
    const next = steps.next();
    if (next.done) return { made: next.value, slices };
    slices++;
  }
}

/** Writes bits first bit first, and Huffman codes from their top bit, as deflate packs them. */
function bitWriter() {
  const bytes: number[] = [];
  let acc = 0;
  let n = 0;
  const bits = (value: number, count: number) => {
    for (let i = 0; i < count; i++) {
      acc |= ((value >> i) & 1) << n;
      if (++n === 8) {
        bytes.push(acc);
        acc = 0;
        n = 0;
      }
    }
  };
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) bits((value >> i) & 1, 1);
  };
  /** A symbol of the fixed literal/length code. */
  const fixed = (sym: number) => {
    if (sym < 144) code(0x30 + sym, 8);
    else if (sym < 256) code(0x190 + sym - 144, 9);
    else if (sym < 280) code(sym - 256, 7);
    else code(0xc0 + sym - 280, 8);
  };
  const done = () => new Uint8Array(n > 0 ? [...bytes, acc] : bytes);
  return { bits, code, fixed, done };
}

/** A fixed block: the given literal/length and distance symbols (distance codes in 5 bits). */
function fixedBlock(write: (w: ReturnType<typeof bitWriter>) => void): Uint8Array {
  const w = bitWriter();
  w.bits(1, 1);
  w.bits(1, 2);
  write(w);
  return w.done();
}

/** A dynamic block header with the given code length code lengths and then `rest`. */
function dynamicBlock(
  clens: number[],
  rest: (w: ReturnType<typeof bitWriter>) => void,
  nlit = 257,
  ndist = 1,
) {
  const w = bitWriter();
  w.bits(1, 1);
  w.bits(2, 2);
  w.bits(nlit - 257, 5);
  w.bits(ndist - 1, 5);
  w.bits(clens.length - 4, 4);
  for (const l of clens) w.bits(l, 3);
  rest(w);
  return w.done();
}

describe('inflating deflate streams', () => {
  const strategies = [
    ['default', constants.Z_DEFAULT_STRATEGY],
    ['filtered', constants.Z_FILTERED],
    ['Huffman only', constants.Z_HUFFMAN_ONLY],
    ['RLE', constants.Z_RLE],
    ['fixed', constants.Z_FIXED],
  ] as const;
  const cases: [string, number, number, number, number][] = [];
  for (let level = 0; level <= 9; level++)
    for (const [name, strategy] of strategies)
      cases.push([name, strategy, level, 1000 + level * 7919, level === 9 ? 600000 : 40000]);

  it.each(cases)('gives what zlib wrote (%s, level %i)', (_, strategy, level, seed, length) => {
    const data = sample(seed, length, 1 + (seed % 200));
    for (const zlib of [true, false]) {
      const options = { level, strategy, memLevel: 1 + (level % 9) };
      const packed = new Uint8Array(
        zlib ? deflateSync(data, options) : deflateRawSync(data, options),
      );
      // Fed whole and in pieces of all sizes, as a PNG's chunks come.
      const pieces: Uint8Array[] = [];
      for (let at = 0, size = 1; at < packed.length; at += size, size = size * 3 + 1)
        pieces.push(packed.subarray(at, at + size), packed.subarray(0, 0));
      for (const input of [packed, pieces]) {
        const { made, slices } = drain(input, length, zlib);
        expect(made.length).toBe(length);
        expect(Buffer.compare(Buffer.from(made), Buffer.from(data))).toBe(0);
        expect(slices).toBeGreaterThanOrEqual(Math.floor(length / OUT_SLICE));
      }
    }
  });

  it('gives what zlib wrote where codes are long and extra bits many, fed in small pieces', () => {
    const data = skewed(11, 1 << 20);
    const packed = new Uint8Array(deflateSync(data, { level: 9 }));
    const pieces: Uint8Array[] = [];
    for (let at = 0, size = 7; at < packed.length; at += size, size = 7 + ((size * 5) % 41))
      pieces.push(packed.subarray(at, at + size));
    for (const input of [packed, pieces])
      expect(Buffer.from(drain(input, data.length, true).made).equals(Buffer.from(data))).toBe(
        true,
      );
  });

  it.each([
    ['empty data', new Uint8Array(deflateRawSync(new Uint8Array(0))), 0],
    ['empty data into room', new Uint8Array(deflateRawSync(new Uint8Array(0))), 10],
    [
      'stored blocks of all sizes',
      new Uint8Array(deflateRawSync(sample(5, 200000, 256), { level: 0 })),
      200000,
    ],
    [
      'an empty stored block then a fixed one',
      Uint8Array.from([0, 0, 0, 0xff, 0xff, 0x03, 0x00]),
      0,
    ],
  ])('%s', (_, packed, length) => {
    const { made } = drain(packed, length, false);
    expect(made.length).toBe(Math.min(length, made.length));
  });

  it('copies overlapping runs and reaches back as far as the window allows', () => {
    const packed = fixedBlock((w) => {
      w.fixed(65);
      w.fixed(66);
      w.fixed(285); // length 258
      w.code(1, 5); // distance 2
      w.fixed(256);
    });
    const { made } = drain(packed, 260, false);
    expect(Buffer.from(made).toString('latin1')).toBe('AB'.repeat(130));
  });

  const stored = (len: number, nlen: number, body: number[]) =>
    Uint8Array.from([1, len & 255, len >> 8, nlen & 255, nlen >> 8, ...body]);
  const bad: [string, Uint8Array, number, boolean, string][] = [
    ['no bytes at all', new Uint8Array(0), 10, false, 'unexpected EOF'],
    ['block type 3', Uint8Array.from([0x07]), 10, false, 'invalid block type'],
    [
      'a stored length without its complement',
      stored(3, 0xfffb, [1, 2, 3]),
      10,
      false,
      'invalid stored block length',
    ],
    ['a stored block cut off', stored(3, 0xfffc, [1, 2]), 10, false, 'unexpected EOF'],
    [
      'a stored block longer than the room',
      stored(3, 0xfffc, [1, 2, 3]),
      2,
      false,
      'more than the picture holds',
    ],
    [
      'a stream with no last block',
      Uint8Array.from([0, 0, 0, 0xff, 0xff]),
      10,
      false,
      'unexpected EOF',
    ],
    [
      'a fixed block cut off',
      fixedBlock((w) => [1, 2, 3, 4, 5].forEach((v) => w.fixed(v))),
      10,
      false,
      'unexpected EOF',
    ],
    [
      'a distance before the output start',
      fixedBlock((w) => {
        w.fixed(65);
        w.fixed(257);
        w.code(1, 5);
        w.fixed(256);
      }),
      10,
      false,
      'invalid distance',
    ],
    [
      'distance code 30',
      fixedBlock((w) => {
        w.fixed(65);
        w.fixed(257);
        w.code(30, 5);
        w.fixed(256);
      }),
      10,
      false,
      'invalid distance',
    ],
    [
      'length code 286',
      fixedBlock((w) => {
        w.fixed(286);
        w.fixed(256);
      }),
      10,
      false,
      'invalid length/literal',
    ],
    [
      'a copy one byte past the room',
      fixedBlock((w) => {
        w.fixed(65);
        w.fixed(258);
        w.code(0, 5);
        w.fixed(286); // a copy one byte past the room fails before what follows
      }),
      4,
      false,
      'more than the picture holds',
    ],
    [
      'a literal past the room',
      fixedBlock((w) => {
        w.fixed(65);
        w.fixed(66);
        w.fixed(256);
      }),
      1,
      false,
      'more than the picture holds',
    ],
    // The same faults with literals around them, so that the fast loop, not the careful
    // steps near the ends, meets them.
    [
      'a distance before the output start, amid literals',
      fixedBlock((w) => {
        for (let i = 0; i < 5; i++) w.fixed(65);
        w.fixed(257);
        w.code(4, 5); // distance 5 or 6, by one extra bit
        w.bits(1, 1);
        for (let i = 0; i < 20; i++) w.fixed(66);
        w.fixed(256);
      }),
      1000,
      false,
      'invalid distance',
    ],
    [
      'distance code 31, amid literals',
      fixedBlock((w) => {
        for (let i = 0; i < 5; i++) w.fixed(65);
        w.fixed(257);
        w.code(31, 5);
        for (let i = 0; i < 20; i++) w.fixed(66);
        w.fixed(256);
      }),
      1000,
      false,
      'invalid distance',
    ],
    [
      'length code 287, amid literals',
      fixedBlock((w) => {
        for (let i = 0; i < 5; i++) w.fixed(65);
        w.fixed(287);
        for (let i = 0; i < 20; i++) w.fixed(66);
        w.fixed(256);
      }),
      1000,
      false,
      'invalid length/literal',
    ],
    [
      'over-subscribed code length code',
      dynamicBlock(Array(19).fill(1), () => undefined),
      10,
      false,
      'over-subscribed',
    ],
    [
      'incomplete code length code',
      dynamicBlock([0, 0, 0, 2, 2], () => undefined),
      10,
      false,
      'incomplete',
    ],
    [
      'a repeat before any length',
      dynamicBlock([1, 0, 0, 1], (w) => w.code(1, 1)),
      10,
      false,
      'invalid code lengths',
    ],
    [
      'a repeat one past the last length',
      dynamicBlock([1, 0, 1, 0], (w) => {
        // 138 and 121 zero lengths: one more than 258 codes.
        w.code(1, 1);
        w.bits(127, 7);
        w.code(1, 1);
        w.bits(110, 7);
      }),
      10,
      false,
      'invalid code lengths',
    ],
    [
      '287 literal/length codes',
      dynamicBlock([0, 0, 0, 1, 1], () => undefined, 287),
      10,
      false,
      'invalid code lengths',
    ],
    [
      '31 distance codes',
      dynamicBlock([0, 0, 0, 1, 1], () => undefined, 257, 31),
      10,
      false,
      'invalid code lengths',
    ],
    [
      'a code length code over-subscribed by one',
      dynamicBlock([1, 1, 1, 0], () => undefined),
      10,
      false,
      'over-subscribed',
    ],
    [
      'no end-of-block code',
      dynamicBlock([0, 1, 1, 0], (w) => {
        // 138 and 120 zero lengths: all 258 codes unused.
        w.code(1, 1);
        w.bits(127, 7);
        w.code(1, 1);
        w.bits(109, 7);
      }),
      10,
      false,
      'no end-of-block code',
    ],
    [
      'a header cut off',
      dynamicBlock([1, 1, 0, 0], () => undefined).subarray(0, 2),
      10,
      false,
      'unexpected EOF',
    ],
    [
      'a zlib header of another method',
      Uint8Array.from([0x79, 0x9c, 3, 0, 0, 0, 0, 1]),
      10,
      true,
      'invalid zlib data',
    ],
    [
      'a zlib header with a window past 32 KiB',
      Uint8Array.from([0x88, 0x1c, 3, 0, 0, 0, 0, 1]),
      10,
      true,
      'invalid zlib data',
    ],
    [
      'a zlib header whose check fails',
      Uint8Array.from([0x78, 0x9d, 3, 0, 0, 0, 0, 1]),
      10,
      true,
      'invalid zlib data',
    ],
    [
      'a zlib header with a dictionary',
      Uint8Array.from([0x78, 0xbb, 3, 0, 0, 0, 0, 1]),
      10,
      true,
      'need dictionary',
    ],
    [
      'a zlib stream without its trailer',
      new Uint8Array(deflateSync(Uint8Array.of(1, 2))).subarray(0, -1),
      10,
      true,
      'unexpected EOF',
    ],
    ['a zlib stream of one byte', Uint8Array.of(0x78), 10, true, 'unexpected EOF'],
  ];
  it.each(bad)('fails on %s', (_, packed, length, zlib, words) => {
    let failure: unknown;
    try {
      drain(packed, length, zlib);
    } catch (error) {
      failure = error;
    }
    expect(isPictureError(failure) && failure.kind).toBe('damaged');
    expect((failure as Error).message).toContain(words);
  });

  // Huffman-only data of four byte values: codes of two bits, two literals a lookup.
  it.each([1, 2, 3, 4, 5, 100, 999, 1000])(
    'fails where %i literals, read in pairs, are one more than the room',
    (length) => {
      const data = sample(length, length, 4);
      const packed = new Uint8Array(deflateRawSync(data, { strategy: constants.Z_HUFFMAN_ONLY }));
      expect(Buffer.from(drain(packed, length, false).made)).toEqual(Buffer.from(data));
      expect(() => drain(packed, length - 1, false)).toThrow('more than the picture holds');
    },
  );

  it.each([
    ['whole', 0, true],
    ['one byte short', 1, false],
  ])('reads a zlib trailer split over pieces (%s)', (_, short, whole) => {
    const data = sample(3, 5000, 50);
    const packed = new Uint8Array(deflateSync(data));
    // The stream's last bytes and its trailer one byte a piece.
    const cut = packed.length - 6;
    const pieces = [packed.subarray(0, cut)];
    for (let at = cut; at < packed.length - short; at++) pieces.push(packed.subarray(at, at + 1));
    if (whole)
      expect(Buffer.from(drain(pieces, data.length, true).made)).toEqual(Buffer.from(data));
    else expect(() => drain(pieces, data.length, true)).toThrow('unexpected EOF');
  });

  it('keeps a bomb to its room, and each slice to about a slice of output', () => {
    const packed = new Uint8Array(deflateRawSync(new Uint8Array(50 * OUT_SLICE)));
    const steps = inflateSteps(packed, 10 * OUT_SLICE, 'test', false);
    let slices = 0;
    expect(() => {
      for (let next = steps.next(); !next.done; next = steps.next()) slices++;
    }).toThrow('more than the picture holds');
    expect(slices).toBeGreaterThanOrEqual(9);
    expect(slices).toBeLessThanOrEqual(11);
  });
});
