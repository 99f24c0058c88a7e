import { readFileSync } from 'node:fs';
import { firstSampleDifference } from '../../__tests__/samples';
import { join } from 'node:path';
import { isPictureError } from '../../core/errors';
import { decodePicture, runSteps } from '../../index';
import { decodePvr } from '../';
import { recognizeFormat } from '../../core/recognize';
import type { Picture } from '../../core/types';
import { describeWithTools, run } from '../../__tests__/tools';

const FIXTURES = join(__dirname, 'fixtures');
const read = (name: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, name)));

function decode(bytes: Uint8Array): Picture {
  const picture = decodePicture(bytes);
  if (!picture) throw new Error('not recognised');
  return picture;
}

/** A channel cut to `bits` by dropping low bits, as the fixture script stores it. */
const cut = (v: number, bits: number): number => v >> (8 - bits);
/** An n-bit value widened to 8 bits by repeating its bits. */
function widen(v: number, bits: number): number {
  let out = 0;
  for (let filled = 0; filled < 8; filled += bits) out = (out << bits) | v;
  return out >> (Math.ceil(8 / bits) * bits - 8);
}

describeWithTools('uncompressed PVR textures against their source picture', ['convert'], () => {
  const source = new Uint8Array(
    run('convert', [join(FIXTURES, 'source.png'), '-depth', '8', 'rgba:-']),
  );
  /** Luminance is the source's red; an alpha-only texture is black. */
  const channel = (i: number, name: string): number =>
    name === 'l' ? source[i * 4]! : name === '0' ? 0 : source[i * 4 + 'rgba'.indexOf(name)]!;

  it.each<[string, string, number[], string, boolean]>([
    // file, output channels, widths of the stored channels, sample format, scaled to 8 bits
    ['v3_rgba8888.pvr', 'rgba', [8, 8, 8, 8], 'uint8', false],
    ['v3_rgb888.pvr', 'rgb', [8, 8, 8], 'uint8', false],
    ['v3_bgra8888.pvr', 'rgba', [8, 8, 8, 8], 'uint8', false],
    ['v3_la88.pvr', 'la', [8, 8], 'uint8', false],
    ['v3_l8.pvr', 'l', [8], 'uint8', false],
    ['v3_a8.pvr', '000a', [8, 8, 8, 8], 'uint8', false],
    ['v3_rgb565.pvr', 'rgb', [5, 6, 5], 'uint8', true],
    ['v3_rgba4444.pvr', 'rgba', [4, 4, 4, 4], 'uint4', false],
    ['v3_rgba5551.pvr', 'rgba', [5, 5, 5, 1], 'uint8', true],
    ['v2_rgba8888.pvr', 'rgba', [8, 8, 8, 8], 'uint8', false],
    ['v2_rgb565.pvr', 'rgb', [5, 6, 5], 'uint8', true],
  ])('%s', (name, names, bits, format, scaled) => {
    const picture = decode(read(name));
    expect(picture).toMatchObject({ width: 7, height: 5, channels: names.length, format });
    const expected: number[] = [];
    for (let i = 0; i < 35; i++) {
      [...names].forEach((n, c) => {
        const v = cut(channel(i, n), bits[c]!);
        // A normalised n-bit channel stands for v / (2^n - 1): the nearest 8-bit level.
        expected.push(scaled ? Math.round((v * 255) / (2 ** bits[c]! - 1)) : v);
      });
    }
    const layout = { width: 7, channels: names.length };
    expect(firstSampleDifference(picture.data, expected, layout)).toBeNull();
  });
});

describe('PVRTC textures against the reference decoding', () => {
  it.each([
    'pvrtc4_16x8',
    'pvrtc2_32x16',
    'pvrtc4_8x32',
    'pvrtc2_16x32',
    'headerless4_16',
    'headerless2_32',
  ])('%s', (name) => {
    const bytes = read(`${name}.pvr`);
    expect(recognizeFormat(bytes)).toBe('PVR');
    const picture = decode(bytes);
    expect(picture).toMatchObject({ channels: 4, format: 'uint8' });
    const layout = { width: picture.width, channels: 4 };
    expect(firstSampleDifference(picture.data, read(`${name}.rgba`), layout)).toBeNull();
  });
});

/** A version 3 header for `width` x `height` in the given pixel format, then `body`. */
function v3(format: [number, number], width: number, height: number, body: Uint8Array, flags = 0) {
  const header = new Uint32Array([
    0x03525650,
    flags,
    ...format,
    0,
    0,
    height,
    width,
    1,
    1,
    1,
    1,
    0,
  ]);
  const out = new Uint8Array(52 + body.length);
  out.set(new Uint8Array(header.buffer), 0);
  out.set(body, 52);
  return out;
}

/** PVRTC words, each given as its modulation half and its colour half. */
function words(list: [number, number][]): Uint8Array {
  return new Uint8Array(new Uint32Array(list.flat()).buffer);
}

const OPAQUE_A = (r: number, g: number, b4: number, flag = 0) =>
  0x8000 | (r << 10) | (g << 5) | (b4 << 1) | flag;
const OPAQUE_B = (r: number, g: number, b: number) => (0x8000 | (r << 10) | (g << 5) | b) << 16;
const PVRTC4_RGBA: [number, number] = [3, 0];
const PVRTC2_RGBA: [number, number] = [1, 0];

/** The 8-bit RGBA of pixel (x, y). */
const at = (p: Picture, x: number, y: number) =>
  Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4));

/** A version 3 pixel format of whole bytes: the channel names, each 8 bits wide. */
function bytewise(names: string): [number, number] {
  let low = 0;
  let high = 0;
  [...names].forEach((n, i) => {
    low |= n.charCodeAt(0) << (8 * i);
    high |= 8 << (8 * i);
  });
  return [low >>> 0, high >>> 0];
}

describe('PVR textures of whole bytes', () => {
  // Two pixels a row, two rows; the second row's last pixel decides whether all are opaque.
  const colours = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120];
  /** The pixels' colours and the alpha of each, stored in the order of `names`. */
  function stored(names: string, alphas: number[]): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < 4; i++) {
      for (const n of names)
        bytes.push(n === 'a' ? alphas[i]! : colours[i * 3 + 'rgb'.indexOf(n)]!);
    }
    return new Uint8Array(bytes);
  }
  const opaque = [255, 255, 255, 255];
  const rgba = (alphas: number[]) =>
    [0, 1, 2, 3].flatMap((i) => [...colours.slice(i * 3, i * 3 + 3), alphas[i]!]);
  it.each<[string, string, number[], number, number[], number?]>([
    ['opaque RGBA gives RGB', 'rgba', opaque, 3, colours],
    ['opaque ARGB gives RGB', 'argb', opaque, 3, colours],
    [
      'RGBA with one translucent pixel stays RGBA',
      'rgba',
      [255, 255, 255, 0],
      4,
      rgba([255, 255, 255, 0]),
    ],
    [
      'BGRA with one translucent pixel',
      'bgra',
      [255, 255, 255, 254],
      4,
      rgba([255, 255, 255, 254]),
    ],
    ['BGR', 'bgr', [], 3, colours],
    ['opaque premultiplied RGBA', 'rgba', opaque, 3, colours, 0x02],
    [
      'premultiplied RGBA with one translucent pixel',
      'rgba',
      [255, 255, 255, 128],
      4,
      [...rgba(opaque).slice(0, 12), 199, 219, 239, 128],
      0x02,
    ],
  ])('%s', (_name, names, alphas, channels, expected, flags = 0) => {
    const file = v3(bytewise(names), 2, 2, stored(names, alphas), flags);
    // Pixels on a 32-bit boundary are read as words; one byte further on, byte by byte.
    const shifted = new Uint8Array(file.length + 1);
    shifted.set(file, 1);
    for (const bytes of [file, shifted.subarray(1)]) {
      const picture = decode(bytes);
      expect(picture).toMatchObject({ width: 2, height: 2, channels, format: 'uint8' });
      expect(Array.from(picture.data)).toEqual(expected);
    }
  });
});

describe('PVRTC rules on hand-made blocks', () => {
  // Colour A is opaque (5, 10, 6 -> blue 12 in 5 bits), colour B opaque (31, 0, 17).
  const A = [widen(5, 5), widen(10, 5), widen(12, 5), 255];
  const B = [widen(31, 5), 0, widen(17, 5), 255];
  const colour = (flag = 0) => (OPAQUE_A(5, 10, 6, flag) | OPAQUE_B(31, 0, 17)) >>> 0;
  const uniform = (modulation: number, flag = 0, size = 8) =>
    decode(
      v3(
        PVRTC4_RGBA,
        size,
        size,
        words(Array((size * size) / 16).fill([modulation, colour(flag)])),
      ),
    );

  it.each<[string, number, number, (number | ((c: number) => number))[]]>([
    ['code 0 is colour A', 0x00000000, 0, A],
    ['code 3 is colour B', 0xffffffff, 0, B],
    ['code 1 is 3/8 of the way to B', 0x55555555, 0, A.map((a, c) => (a * 5 + B[c]! * 3) >> 3)],
    ['code 2 is 5/8 of the way to B', 0xaaaaaaaa, 0, A.map((a, c) => (a * 3 + B[c]! * 5) >> 3)],
    ['punch-through code 1 is halfway, opaque', 0x55555555, 1, A.map((a, c) => (a + B[c]!) >> 1)],
    [
      'punch-through code 2 is halfway and transparent',
      0xaaaaaaaa,
      1,
      [...A.slice(0, 3).map((a, c) => (a + B[c]!) >> 1), 0],
    ],
  ])('4 bpp: %s', (_name, modulation, flag, expected) => {
    const picture = uniform(modulation, flag);
    for (const [x, y] of [
      [0, 0],
      [5, 3],
      [7, 7],
    ] as const)
      expect(at(picture, x, y)).toEqual(expected);
  });

  it('translucent colours: alpha 3 bits padded with 0, RGB 4-4-3 and 4-4-4 widened by repeating', () => {
    // A: alpha 5, RGB 9, 3, 5 (3 bits); B: alpha 6, RGB 12, 1, 7.
    const a = (5 << 12) | (9 << 8) | (3 << 4) | (5 << 1);
    const b = ((6 << 12) | (12 << 8) | (1 << 4) | 7) << 16;
    const picture = decode(
      v3(PVRTC4_RGBA, 8, 8, words(Array(4).fill([0x55555555, (a | b) >>> 0]))),
    );
    // RGB go to 5 bits first (4 bits: top bit repeated; 3 bits: top two), alpha to 4 (a 0 below).
    const five4 = (v: number) => (v << 1) | (v >> 3);
    const five3 = (v: number) => (v << 2) | (v >> 1);
    const imageA = [widen(five4(9), 5), widen(five4(3), 5), widen(five3(5), 5), widen(10, 4)];
    const imageB = [widen(five4(12), 5), widen(five4(1), 5), widen(five4(7), 5), widen(12, 4)];
    expect(at(picture, 3, 3)).toEqual(imageA.map((v, c) => (v * 5 + imageB[c]! * 3) >> 3));
  });

  it('blocks are read in twiddled order: word 54 of a 64 x 16 texture is block (13, 2)', () => {
    const list: [number, number][] = Array(64).fill([0xffffffff, OPAQUE_B(0, 0, 0) >>> 0]);
    list[54] = [0xffffffff, OPAQUE_B(31, 31, 31) >>> 0];
    const picture = decode(v3(PVRTC4_RGBA, 64, 16, words(list)));
    // The centre of a block shows its colour alone.
    expect(at(picture, 13 * 4 + 2, 2 * 4 + 2)).toEqual([255, 255, 255, 255]);
    // With x in the lower bit of each pair, word 54 would have been block (14, 1).
    expect(at(picture, 14 * 4 + 2, 1 * 4 + 2)).toEqual([0, 0, 0, 255]);
  });

  it('the upscale wraps around the edges: corners mix in the opposite corners', () => {
    // Block (0, 0) white, the rest black, everything colour B; a 16 x 16 texture of 4 x 4 blocks.
    const list: [number, number][] = Array(16).fill([0xffffffff, OPAQUE_B(0, 0, 0) >>> 0]);
    list[0] = [0xffffffff, OPAQUE_B(31, 31, 31) >>> 0];
    const picture = decode(v3(PVRTC4_RGBA, 16, 16, words(list)));
    // 5.4 fixed point: white is 31 x 16 in full; a share of s/16 gives (31 s >> 1) + (31 s >> 6).
    const share = (s: number) => ((31 * s) >> 1) + ((31 * s) >> 6);
    expect(at(picture, 0, 0).slice(0, 3)).toEqual(Array(3).fill(share(4))); // half x half
    expect(at(picture, 15, 15).slice(0, 3)).toEqual(Array(3).fill(share(1))); // 1/4 x 1/4
    expect(at(picture, 2, 2).slice(0, 3)).toEqual([255, 255, 255]);
    expect(at(picture, 6, 2).slice(0, 3)).toEqual([0, 0, 0]);
  });

  describe('2 bpp modulation', () => {
    // A black, B white; a 16 x 8 texture of 2 x 2 blocks, all alike.
    const black = OPAQUE_A(0, 0, 0);
    const white = OPAQUE_B(31, 31, 31);
    const texture = (modulation: number, flag: number) =>
      decode(
        v3(
          PVRTC2_RGBA,
          16,
          8,
          words(Array(4).fill([modulation >>> 0, (black | white | flag) >>> 0])),
        ),
      );
    const grey = (p: Picture, x: number, y: number) => at(p, x, y)[0];
    const level = (w: number) => (255 * w) >> 3;

    it('1 bit per pixel: 0 is colour A, 1 is colour B', () => {
      const picture = texture(0x0000ff01, 0);
      expect([
        grey(picture, 0, 0),
        grey(picture, 1, 0),
        grey(picture, 0, 1),
        grey(picture, 7, 1),
      ]).toEqual([255, 0, 255, 255]);
    });

    it('interpolated: stored pixels take 0, 3, 5, 8; (0, 0) repeats its one bit', () => {
      // Row 0 stores x = 0, 2, 4, 6 in bits 0-7: (0,0) bit 1 set -> 3 -> weight 8; x=2 code 1; x=4 code 2; x=6 code 3.
      const picture = texture(0b11_10_01_10, 1);
      expect([0, 2, 4, 6].map((x) => grey(picture, x, 0))).toEqual([8, 3, 5, 8].map(level));
    });

    // Pixel (1, 0) stores nothing. Its neighbours: (0, 0) and (2, 0), bits 0-1 and 2-3 of its
    // block; (1, 1), bits 8-9; and (1, -1), which wraps to (1, 7): bits 24-25 of the block below.
    // Every stored code is 3 (weight 8) but one, cleared to 0, so each choice of neighbours differs.
    it.each<[string, number, number]>([
      ['all four neighbours (bit 0 clear)', 0xfffffcfe, (8 + 8 + 0 + 8 + 2) >> 2],
      ['left and right (bit 0 set, bit 20 clear)', 0xffeffff3, (8 + 0 + 1) >> 1],
      ['above and below (bits 0 and 20 set)', 0xfffffcff, (0 + 8 + 1) >> 1],
    ])('interpolated, %s', (_name, modulation, weight) => {
      const picture = texture(modulation, 1);
      expect(grey(picture, 1, 0)).toBe(level(weight));
    });
  });
});

describe('PVR headers', () => {
  it('a PVRTC RGB texture gives RGB', () => {
    const picture = decode(v3([2, 0], 8, 8, words(Array(4).fill([0, 0x80008000]))));
    expect(picture).toMatchObject({ channels: 3, format: 'uint8' });
  });

  it('a legacy PVRTC texture without the alpha flag gives RGB', () => {
    const bytes = read('pvrtc4_8x32.pvr').slice();
    bytes[17] = 0; // the flags' second byte: the pixel type stays, the alpha flag (0x8000) goes
    expect(decode(bytes)).toMatchObject({ channels: 3, format: 'uint8' });
  });

  it('premultiplied colours are divided by their alpha again', () => {
    const rgba = new Uint8Array([128, 64, 0, 128]);
    const picture = decode(v3([0x61626772, 0x08080808], 1, 1, rgba, 0x02));
    expect(Array.from(picture.data)).toEqual([255, 128, 0, 128]);
  });

  it.each<[string, Uint8Array, string]>([
    ['cut-off pixels', read('v3_rgba8888.pvr').subarray(0, 150), 'ends early'],
    ['cut-off PVRTC blocks', read('pvrtc4_16x8.pvr').subarray(0, 100), 'ends early'],
    [
      'metadata longer than the file',
      v3([3, 0], 8, 8, new Uint8Array(32)).fill(0xff, 48, 52),
      'ends early',
    ],
    ['UYVY data', v3([16, 0], 8, 8, new Uint8Array(128)), 'compressed pixel format 16'],
    [
      'signed channels',
      v3([0x61626772, 0x08080808], 1, 1, new Uint8Array(4)).fill(1, 20, 21),
      'channel type 1',
    ],
    ['a 32-bit float layout', v3([0x72, 0x20], 1, 1, new Uint8Array(4)), 'cannot be read'],
    ['a size beyond the pixel limit', v3([3, 0], 65536, 65536, new Uint8Array(32)), 'too large'],
    ['a size of nothing', v3([3, 0], 0, 8, new Uint8Array(32)), 'empty size'],
  ])('%s fails cleanly', (_name, bytes, message) => {
    let failure: unknown;
    try {
      runSteps(decodePvr(bytes));
    } catch (e) {
      failure = e;
    }
    expect(isPictureError(failure)).toBe(true);
    expect((failure as Error).message).toContain(message);
  });

  it.each<[number, string | null]>([
    [32, 'PVR'], // 8 x 8 at 4 bpp
    [16, null], // 8 x 8 at 2 bpp would still take 2 x 2 blocks, 32 bytes
    [64, 'PVR'], // 16 x 16 at 2 bpp
    [128, 'PVR'], // 16 x 16 at 4 bpp
    [96, null],
  ])('headerless data of %d bytes is recognised as %s', (length, format) => {
    expect(recognizeFormat(new Uint8Array(length).fill(0x55))).toBe(format);
  });

  it('gives way while it decodes a large texture', () => {
    const steps = decodePvr(new Uint8Array((256 * 256) / 2).fill(0x37));
    let slices = 0;
    while (!steps.next().done) slices++;
    expect(slices).toBeGreaterThan(1);
  });
});
