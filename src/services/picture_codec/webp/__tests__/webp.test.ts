import { readFileSync, writeFileSync } from 'node:fs';
import { firstSampleDifference } from '../../__tests__/samples';
import { join } from 'node:path';
import { isPictureError } from '../../core/errors';
import { TAG_ORIENTATION } from '../../exif/tags';
import { decodePicture, decodePictureSteps, encodeJpeg } from '../../index';
import { runSteps, SLICE_PIXELS } from '../../core/steps';
import type { Picture } from '../../core/types';
import { decodeAlpha } from '../alpha';
import { readWebpChunks } from '../container';
import { describeWithTools, fixture, run, tempDir } from '../../__tests__/tools';

/** A PAM file's size and RGBA samples, as `dwebp -pam` writes them. */
interface Pam {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function parsePam(bytes: Uint8Array): Pam {
  const head = Buffer.from(bytes.subarray(0, 128)).toString('latin1');
  const m =
    /^P7\nWIDTH (\d+)\nHEIGHT (\d+)\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n/.exec(head);
  if (!m) throw new Error('not an RGBA PAM');
  const width = Number(m[1]);
  const height = Number(m[2]);
  const at = (m[0] as string).length;
  return { width, height, rgba: bytes.slice(at, at + width * height * 4) };
}

function dwebp(bytes: Uint8Array): Pam {
  return parsePam(run('dwebp', ['-quiet', '-pam', '-o', '-', '--', '-'], bytes));
}

/** The picture's samples as RGBA (RGB pictures get alpha 255). */
function rgbaOf(picture: Picture): Uint8Array {
  const n = picture.width * picture.height;
  if (picture.channels === 4) return picture.data as Uint8Array;
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    out.set(picture.data.subarray(i * 3, i * 3 + 3) as Uint8Array, i * 4);
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** The largest difference of any sample, and how many samples differ at all. */
function compare(a: Uint8Array, b: Uint8Array): { max: number; differing: number } {
  expect(a.length).toBe(b.length);
  let max = 0;
  let differing = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs((a[i] as number) - (b[i] as number));
    if (d > 0) differing++;
    if (d > max) max = d;
  }
  return { max, differing };
}

function decodeFixture(name: string): Picture {
  const picture = decodePicture(fixture(`webp/${name}`));
  if (!picture) throw new Error(`${name} was not recognised`);
  return picture;
}

/** Lossless fixtures and the channels they decode to; each must equal dwebp's decoding exactly. */
const LOSSLESS: [string, number][] = [
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((z): [string, number] => [`lossless_z${z}.webp`, 4]),
  ['lossless_opaque.webp', 3],
  ['near_lossless.webp', 4],
  ['palette_2.webp', 4],
  ['palette_3.webp', 3],
  ['palette_4.webp', 4],
  ['palette_5.webp', 4],
  ['palette_16.webp', 4],
  ['palette_17.webp', 4],
  ['palette_200.webp', 4],
  ['exif_tiff.webp', 4],
];

/** Pictures with lossy parts: within 2 levels of dwebp, once the lossy decoder exists. */
const LOSSY = [
  'lossy.webp',
  'alpha_q50.webp',
  'alpha_raw.webp',
  'alpha_filter_none.webp',
  'alpha_filter_fast.webp',
  'alpha_filter_best.webp',
  'alpha_vertical.webp',
  'alpha_gradient.webp',
];

/** Lossy fixtures with an alpha chunk: the alpha plane alone must equal dwebp's exactly. */
const ALPHA = LOSSY.filter((name) => name.startsWith('alpha_'));

/** True once the lossy decoder reads pictures rather than refusing them as not yet readable. */
function lossyDecoderExists(): boolean {
  try {
    decodePicture(fixture('webp/lossy.webp'));
    return true;
  } catch (e) {
    return !(isPictureError(e) && /cannot be read yet/.test(e.message));
  }
}

describeWithTools('WebP decoding against dwebp', ['dwebp', 'convert', 'cwebp'], () => {
  it.each(LOSSLESS)('%s is exactly what dwebp decodes, with %i channels', (name, channels) => {
    const picture = decodeFixture(name);
    const ref = dwebp(fixture(`webp/${name}`));
    expect(picture).toMatchObject({ width: ref.width, height: ref.height, channels });
    expect(picture.format).toBe('uint8');
    expect(picture.frames).toEqual([expect.objectContaining({ width: ref.width })]);
    expect(
      firstSampleDifference(rgbaOf(picture), ref.rgba, { width: ref.width, channels: 4 }),
    ).toBeNull();
  });

  it.each(ALPHA)('the alpha plane of %s is exactly dwebp’s', (name) => {
    const bytes = fixture(`webp/${name}`);
    const ref = dwebp(bytes);
    const chunk = readWebpChunks(bytes).find((c) => c.tag === 'ALPH');
    const alpha = runSteps(decodeAlpha(chunk?.body as Uint8Array, ref.width, ref.height));
    const refAlpha = ref.rgba.filter((_v, i) => i % 4 === 3);
    expect(firstSampleDifference(alpha, refAlpha, { width: ref.width, channels: 1 })).toBeNull();
  });

  (lossyDecoderExists() ? describe : describe.skip)('with the lossy decoder', () => {
    it.each(LOSSY)('%s is within 2 levels of dwebp', (name) => {
      const picture = decodeFixture(name);
      const ref = dwebp(fixture(`webp/${name}`));
      expect(picture).toMatchObject({ width: ref.width, height: ref.height });
      expect(picture.channels).toBe(name.startsWith('alpha_') ? 4 : 3);
      const { max } = compare(rgbaOf(picture), ref.rgba);
      expect(max).toBeLessThanOrEqual(2);
    });
  });

  it('gives way in slices of about SLICE_PIXELS pixels on a larger picture', () => {
    const { dir, remove } = tempDir();
    try {
      const png = join(dir, 'big.png');
      run('convert', ['-seed', '2', '-size', '300x200', 'plasma:fractal', png]);
      const bytes = new Uint8Array(run('cwebp', ['-quiet', '-lossless', png, '-o', '-']));
      const steps = decodePictureSteps(bytes);
      let slices = 0;
      let next = steps.next();
      for (; !next.done; next = steps.next()) slices++;
      expect(slices).toBeGreaterThanOrEqual(Math.floor((300 * 200) / SLICE_PIXELS));
      expect(
        firstSampleDifference(rgbaOf(next.value as Picture), dwebp(bytes).rgba, { channels: 4 }),
      ).toBeNull();
    } finally {
      remove();
    }
  });
});

/** webpmux's table of an animation's frames: offsets and sizes of each. */
function frameTable(bytes: Uint8Array, dir: string): { x: number; y: number }[] {
  const path = join(dir, 'anim.webp');
  writeFileSync(path, bytes);
  const info = run('webpmux', ['-info', path]).toString();
  return [...info.matchAll(/^\s*\d+:\s+\d+\s+\d+\s+\w+\s+(\d+)\s+(\d+)/gm)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
  }));
}

describeWithTools('WebP animations', ['dwebp', 'webpmux'], () => {
  it.each(['anim_offset.webp', 'anim_img2webp.webp', 'anim_gif.webp'])(
    '%s gives its first frame at its offset on a transparent canvas',
    (name) => {
      const { dir, remove } = tempDir();
      try {
        const bytes = fixture(`webp/${name}`);
        const picture = decodeFixture(name);
        const [offset] = frameTable(bytes, dir);
        const framePath = join(dir, 'frame1.webp');
        run('webpmux', ['-get', 'frame', '1', join(dir, 'anim.webp'), '-o', framePath]);
        const frame = dwebp(new Uint8Array(readFileSync(framePath)));
        const chunks = readWebpChunks(bytes);
        const vp8x = chunks[0]?.body as Uint8Array;
        const width = 1 + (vp8x[4] as number) + ((vp8x[5] as number) << 8);
        const height = 1 + (vp8x[7] as number) + ((vp8x[8] as number) << 8);
        const expected = new Uint8Array(width * height * 4);
        const { x, y } = offset as { x: number; y: number };
        expect(x + frame.width < width || y + frame.height < height || x > 0 || y > 0).toBe(true);
        for (let r = 0; r < frame.height; r++) {
          const row = frame.rgba.subarray(r * frame.width * 4, (r + 1) * frame.width * 4);
          expected.set(row, ((y + r) * width + x) * 4);
        }
        expect(picture).toMatchObject({ width, height, channels: 4 });
        expect(
          firstSampleDifference(picture.data as Uint8Array, expected, { width, channels: 4 }),
        ).toBeNull();
        expect(picture.data[3]).toBe(0);
      } finally {
        remove();
      }
    },
  );
});

describeWithTools('WebP EXIF', ['dwebp', 'exiftool'], () => {
  it.each(['exif_tiff.webp', 'exif_prefixed.webp'])(
    '%s keeps its orientation 6 and its stored pixels, and the JPEG copy carries both',
    (name) => {
      const picture = decodeFixture(name);
      const ref = dwebp(fixture(`webp/${name}`));
      expect(picture).toMatchObject({ width: 20, height: 12 });
      expect(
        firstSampleDifference(rgbaOf(picture), ref.rgba, { width: ref.width, channels: 4 }),
      ).toBeNull();
      const first = picture.exif?.ifds[0];
      const orientation = first?.entries.find((e) => e.tag === TAG_ORIENTATION);
      expect(Array.from(orientation?.value ?? [])).toEqual([0, 6]);
      const jpeg = encodeJpeg(picture);
      const tags = JSON.parse(
        run('exiftool', ['-j', '-n', '-Orientation', '-Model', '-'], jpeg).toString(),
      );
      expect(tags[0]).toMatchObject({ Orientation: 6, Model: 'Kestrum' });
    },
  );
});

/** Writes bits first bit lowest, as the lossless format reads them. */
function bitWriter(): { put: (value: number, n: number) => void; bytes: () => Uint8Array } {
  const out: number[] = [];
  let acc = 0;
  let count = 0;
  return {
    put(value, n) {
      for (let i = 0; i < n; i++) {
        acc |= ((value >> i) & 1) << count;
        if (++count === 8) {
          out.push(acc);
          acc = 0;
          count = 0;
        }
      }
    },
    bytes: () => new Uint8Array(count > 0 ? [...out, acc] : out),
  };
}

/** A simple lossless file around a bit stream. */
function riff(tag: string, body: Uint8Array): Uint8Array {
  const padded = body.length + (body.length & 1);
  const out = new Uint8Array(20 + padded);
  const view = new DataView(out.buffer);
  out.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  view.setUint32(4, 12 + padded, true);
  out.set(
    [...`WEBP${tag}`].map((c) => c.charCodeAt(0)),
    8,
  );
  view.setUint32(16, body.length, true);
  out.set(body, 20);
  return out;
}

/** A lossless header for `width` x `height`, then what `rest` writes. */
function lossless(
  width: number,
  height: number,
  rest: (put: (v: number, n: number) => void) => void,
) {
  const w = bitWriter();
  w.put(0x2f, 8);
  w.put(width - 1, 14);
  w.put(height - 1, 14);
  w.put(0, 1);
  w.put(0, 3);
  rest(w.put);
  return riff('VP8L', w.bytes());
}

/** Five simple one-symbol codes: every pixel is `green` with red, blue and alpha 0. */
function oneColour(put: (v: number, n: number) => void): void {
  put(0, 1); // no transform
  put(0, 1); // no colour cache
  put(0, 1); // no meta codes
  for (let c = 0; c < 5; c++) {
    put(1, 1); // simple
    put(0, 1); // one symbol
    put(1, 1); // of 8 bits
    put(c === 0 ? 77 : 0, 8);
  }
}

function withBytes(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const out = bytes.slice();
  out.set(values, at);
  return out;
}

/** Writes a prefix code's bits, first bit first. */
function putCode(put: (v: number, n: number) => void, code: number, length: number): void {
  for (let i = length - 1; i >= 0; i--) put((code >> i) & 1, 1);
}

/** A simple code of one 8-bit symbol, which takes no bits per use. */
function putOneSymbol(put: (v: number, n: number) => void, symbol: number): void {
  put(1, 1);
  put(0, 1);
  put(1, 1);
  put(symbol, 8);
}

/**
 * A normal code over `alphabet` symbols in which `used` have length 1 (so at most two), the others
 * 0. The code-length code: "18" (a run of zeros) as 0, lengths 0 and 1 as 10 and 11.
 */
function putTwoSymbols(put: (v: number, n: number) => void, alphabet: number, used: number[]) {
  put(0, 1);
  put(0, 4);
  for (const l of [0, 1, 2, 2]) put(l, 3); // code lengths of 17, 18, 0 and 1
  put(0, 1);
  for (let s = 0; s < alphabet; ) {
    let run = 0;
    while (s + run < alphabet && !used.includes(s + run) && run < 138) run++;
    if (run >= 11) {
      putCode(put, 0, 1);
      put(run - 11, 7);
      s += run;
    } else {
      putCode(put, used.includes(s) ? 3 : 2, 2);
      s++;
    }
  }
}

/** Hand-made streams for rules that encoders rarely reach, with the RGB they decode to. */
const HAND_MADE: [string, () => Uint8Array, number[]][] = [
  [
    'a repeat (code 16) before any code length repeats length 8',
    () =>
      lossless(1, 1, (put) => {
        put(0, 3);
        putOneSymbol(put, 5); // green
        // Red: the code-length code's only symbol is 16, which takes no bits; 42 repeats of 6
        // and one of 4 give 256 codes of length 8, in which symbol s is coded as s itself.
        put(0, 1);
        put(5, 4);
        for (let i = 0; i < 9; i++) put(i === 8 ? 1 : 0, 3); // 17 18 0 1 2 3 4 5 16
        put(0, 1);
        for (let i = 0; i < 42; i++) put(3, 2);
        put(1, 2);
        putOneSymbol(put, 0); // blue
        putOneSymbol(put, 255); // alpha
        putOneSymbol(put, 0); // distance
        putCode(put, 200, 8); // the pixel's red
      }),
    [200, 5, 0],
  ],
  [
    'a distance code nearer than the picture is wide copies from the pixel before',
    () =>
      lossless(2, 2, (put) => {
        put(0, 3);
        putTwoSymbols(put, 280, [9, 257]); // green 9 (code 0), or a copy of 2 pixels (code 1)
        putOneSymbol(put, 1);
        putOneSymbol(put, 2);
        putOneSymbol(put, 255);
        putOneSymbol(put, 6); // distance prefix 6: 9 + 2 extra bits, here 10, that is (-2, 1)
        putCode(put, 0, 1); // a literal
        putCode(put, 1, 1); // then a copy, whose distance 2 x 1 - 2 = 0 is taken as 1
        put(1, 2);
        putCode(put, 0, 1); // and a literal
      }),
    [1, 9, 2, 1, 9, 2, 1, 9, 2, 1, 9, 2],
  ],
  [
    'a prefix code group that no block uses is read past',
    () =>
      lossless(1, 1, (put) => {
        put(0, 1); // no transform
        put(0, 1); // no colour cache
        put(1, 1); // meta codes, blocks of 4 pixels: one block, of group 1
        put(0, 3);
        put(0, 1);
        for (const symbol of [1, 0, 0, 0, 0]) putOneSymbol(put, symbol);
        for (const green of [10, 20]) {
          for (const symbol of [green, 0, 0, 255, 0]) putOneSymbol(put, symbol);
        }
      }),
    [0, 20, 0],
  ],
  [
    'subtract green over a width that is no multiple of 4 adds green to red and blue, mod 256',
    () =>
      lossless(5, 1, (put) => {
        put(1, 1); // subtract green
        put(2, 2);
        put(0, 1); // no more transforms
        put(0, 1);
        put(0, 1);
        for (const symbol of [100, 200, 50, 255, 0]) putOneSymbol(put, symbol);
      }),
    [44, 100, 150, 44, 100, 150, 44, 100, 150, 44, 100, 150, 44, 100, 150],
  ],
  [
    'predictor mode 14, which names no mode, predicts opaque black',
    () =>
      lossless(2, 2, (put) => {
        put(1, 1); // a predictor transform, blocks of 4 pixels: one block, of mode 14
        put(0, 2);
        put(0, 3);
        put(0, 1);
        for (const symbol of [14, 0, 0, 0, 0]) putOneSymbol(put, symbol);
        put(0, 1); // no more transforms
        put(0, 1);
        put(0, 1);
        for (const symbol of [1, 0, 0, 0, 0]) putOneSymbol(put, symbol); // every residual green 1
      }),
    [0, 1, 0, 0, 2, 0, 0, 2, 0, 0, 1, 0],
  ],
];

/**
 * A 19 x 9 picture with a predictor transform of blocks of 2^`predictorBits` pixels (each block
 * one of `modes`), then a colour transform of blocks of 2^`colourBits`, then residuals drawn from
 * two values per channel. Encoders give both transforms one block size; a decoder that undoes the
 * two in one pass must still switch the colour factors where their own blocks end.
 */
function predictorAndColour(predictorBits: number, colourBits: number, modes: number[]) {
  const width = 19;
  const height = 9;
  const blocks = (bits: number) => Math.ceil(width / (1 << bits)) * Math.ceil(height / (1 << bits));
  // A fixed pseudo-random choice of bits, the same on every run.
  let seed = 12345;
  const choice = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) & 1;
  };
  return lossless(width, height, (put) => {
    put(1, 1); // a predictor transform
    put(0, 2);
    put(predictorBits - 2, 3);
    put(0, 1);
    putTwoSymbols(put, 280, modes);
    for (const symbol of [0, 0, 0, 0]) putOneSymbol(put, symbol);
    for (let i = 0; i < blocks(predictorBits); i++) put(choice(), 1);
    put(1, 1); // a colour transform: green to blue, red to blue, green to red as green, red, blue
    put(1, 2);
    put(colourBits - 2, 3);
    put(0, 1);
    putTwoSymbols(put, 280, [0x05, 0xf3]);
    putTwoSymbols(put, 256, [0x02, 0x9d]);
    putTwoSymbols(put, 256, [0x21, 0xc0]);
    putOneSymbol(put, 0);
    putOneSymbol(put, 0);
    for (let i = 0; i < blocks(colourBits) * 3; i++) put(choice(), 1);
    put(0, 1); // no more transforms
    put(0, 1);
    put(0, 1);
    putTwoSymbols(put, 280, [30, 200]);
    putTwoSymbols(put, 256, [10, 250]);
    putTwoSymbols(put, 256, [60, 130]);
    putOneSymbol(put, 0);
    putOneSymbol(put, 0);
    for (let i = 0; i < width * height * 3; i++) put(choice(), 1);
  });
}

const BAD: [string, () => Uint8Array, RegExp][] = [
  [
    'a RIFF size past the end of the file',
    () => withBytes(fixture('webp/palette_2.webp'), 4, [0xff, 0xff, 0, 0]),
    /cut off/,
  ],
  [
    'a chunk that runs past the end',
    () => withBytes(fixture('webp/palette_2.webp'), 16, [0xff, 0xff, 0, 0]),
    /runs past the end/,
  ],
  ['a lossless picture over the pixel limit', () => lossless(16384, 16384, oneColour), /too large/],
  [
    'a canvas over the pixel limit',
    () => withBytes(fixture('webp/exif_tiff.webp'), 24, [0xff, 0xff, 0x00, 0xff, 0xff, 0x00]),
    /too large/,
  ],
  [
    'an animation frame outside the canvas',
    () => {
      const bytes = fixture('webp/anim_offset.webp');
      const anmf = Buffer.from(bytes).indexOf('ANMF');
      return withBytes(bytes, anmf + 8, [40, 0, 0]); // x = 80 on a canvas 96 wide
    },
    /outside the canvas/,
  ],
  [
    'an over-subscribed prefix code',
    () =>
      lossless(4, 4, (put) => {
        put(0, 3);
        put(0, 1); // normal code
        put(0, 4); // four code length code lengths: of 17, 18, 0 and 1
        for (let i = 0; i < 4; i++) put(1, 3); // four codes of length 1
      }),
    /prefix code that cannot be decoded/,
  ],
  [
    'an incomplete prefix code',
    () =>
      lossless(4, 4, (put) => {
        put(0, 3);
        put(0, 1);
        put(0, 4);
        put(1, 3);
        put(2, 3);
        put(0, 3);
        put(0, 3);
      }),
    /prefix code that cannot be decoded/,
  ],
  [
    'a colour cache of 12 bits',
    () =>
      lossless(4, 4, (put) => {
        put(0, 1);
        put(1, 1);
        put(12, 4);
      }),
    /colour cache/,
  ],
  [
    'a backward reference before the first pixel',
    () =>
      lossless(4, 4, (put) => {
        put(0, 3);
        // Green: a normal code whose only symbol is 257, a copy of 2 pixels. Its code lengths
        // are sent with a code-length code of two 1-bit codes: "1" (code 0) and "18" (code 1).
        put(0, 1);
        put(0, 4);
        put(0, 3); // 17
        put(1, 3); // 18
        put(0, 3); // 0
        put(1, 3); // 1
        put(0, 1); // every symbol's length is sent
        for (const zeros of [138, 119]) {
          put(1, 1);
          put(zeros - 11, 7);
        }
        put(0, 1); // symbol 257 has length 1
        put(1, 1);
        put(22 - 11, 7);
        for (let c = 0; c < 4; c++) {
          put(1, 1);
          put(0, 1);
          put(0, 1);
          put(0, 1); // red, blue, alpha and distance: the one symbol 0 (distance code 1, one row up)
        }
      }),
    /refers back to before the start/,
  ],
  [
    'lossless data cut off',
    () => {
      const bytes = fixture('webp/lossless_z6.webp');
      const cut = bytes.slice(0, 400);
      new DataView(cut.buffer).setUint32(4, 392, true);
      new DataView(cut.buffer).setUint32(16, 380, true);
      return cut;
    },
    /ends before its picture does/,
  ],
];

describe('WebP files that cannot be decoded', () => {
  it.each(BAD)('%s fails cleanly', (_title, make, message) => {
    let failure: unknown;
    try {
      decodePicture(make());
    } catch (e) {
      failure = e;
    }
    expect(isPictureError(failure)).toBe(true);
    expect((failure as Error).message).toMatch(message);
  });

  describeWithTools('hand-made streams', ['dwebp'], () => {
    it.each(HAND_MADE)('%s decodes as the format defines, as dwebp does', (_title, make, rgb) => {
      const bytes = make();
      const picture = decodePicture(bytes);
      expect(picture).toMatchObject({ channels: 3 });
      expect(Array.from(picture?.data ?? [])).toEqual(rgb);
      expect(
        firstSampleDifference(rgbaOf(picture as Picture), dwebp(bytes).rgba, { channels: 4 }),
      ).toBeNull();
    });
  });

  describeWithTools('predictor and colour transforms of unequal blocks', ['dwebp'], () => {
    it.each([
      [2, 3, [11, 13]],
      [3, 2, [10, 12]],
      [2, 4, [1, 5]],
      [4, 2, [2, 9]],
    ])('predictor blocks 2^%i, colour blocks 2^%i, modes %j: as dwebp', (pb, cb, modes) => {
      const bytes = predictorAndColour(pb, cb, modes);
      const picture = decodePicture(bytes) as Picture;
      expect(picture).toMatchObject({ width: 19, height: 9 });
      expect(
        firstSampleDifference(rgbaOf(picture), dwebp(bytes).rgba, { width: 19, channels: 4 }),
      ).toBeNull();
    });
  });

  it('a one-colour lossless picture made by hand decodes', () => {
    const picture = decodePicture(lossless(3, 2, oneColour));
    expect(picture).toMatchObject({ width: 3, height: 2, channels: 3 });
    expect(Array.from(picture?.data ?? [])).toEqual([
      0, 77, 0, 0, 77, 0, 0, 77, 0, 0, 77, 0, 0, 77, 0, 0, 77, 0,
    ]);
  });
});
