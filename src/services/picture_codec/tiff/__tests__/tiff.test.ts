import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstSampleDifference } from '../../__tests__/samples';
import { isPictureError } from '../../core/errors';
import { recognizeFormat } from '../../core/recognize';
import { toRgb8 } from '../../turn/rgb8';
import { runSteps, SLICE_PIXELS } from '../../core/steps';
import { decodeTiff } from '../';
import { usableCoefficients } from '../fields';
import type { Picture } from '../../core/types';
import { describeWithTools, fixture, rgbDifference, run, tempDir } from '../../__tests__/tools';

const path = (name: string): string => join(__dirname, 'fixtures', name);
const bytesOf = (name: string): Uint8Array => fixture(join('tiff', name));

/** Decodes a file that must be recognised as TIFF (the TIFF decoder alone, as decodePicture runs it). */
function decode(bytes: Uint8Array): Picture {
  expect(recognizeFormat(bytes)).toBe('TIFF');
  return runSteps(decodeTiff(bytes));
}

/** ImageMagick's decoding as 16-bit samples, after `extra` options. */
function magick16(file: string, map: string, extra: string[] = []): Uint16Array {
  const raw = run('convert', [file, ...extra, '-depth', '16', '-endian', 'MSB', `${map}:-`]);
  const out = new Uint16Array(raw.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = raw.readUInt16BE(2 * i);
  return out;
}

/** ImageMagick's decoding as 8-bit RGB, after `extra` options. */
function magick8(file: string, extra: string[] = []): Uint8Array {
  return new Uint8Array(run('convert', [file, ...extra, '-depth', '8', 'rgb:-']));
}

/** The largest and the mean difference of two equally long arrays. */
function differences(a: ArrayLike<number>, b: ArrayLike<number>): { max: number; mean: number } {
  expect(a.length).toBe(b.length);
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs((a[i] as number) - (b[i] as number));
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / a.length };
}

/** Sets the value of a SHORT or LONG entry of a little-endian file's first directory. */
function withField(bytes: Uint8Array, tag: number, value: number): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const ifd = view.getUint32(4, true);
  for (let i = 0; i < view.getUint16(ifd, true); i++) {
    const at = ifd + 2 + i * 12;
    if (view.getUint16(at, true) !== tag) continue;
    if (view.getUint16(at + 2, true) === 3) view.setUint16(at + 8, value, true);
    else view.setUint32(at + 8, value, true);
    return out;
  }
  throw new Error(`no field ${tag}`);
}

/** Fixture, what it shows, and the picture model expected: channels and sample format. */
type Case = [string, string, number, string];

/** Lossless pictures: the 8-bit rule (16-bit samples by their high byte) against ImageMagick's samples. */
const LOSSLESS: Case[] = [
  ['rgb_none.tif', 'uncompressed RGB, little-endian', 3, 'uint8'],
  ['rgb_lzw_be.tif', 'LZW, big-endian', 3, 'uint8'],
  ['lzw_old_style.tif', 'LZW with codes packed from the lowest bit', 3, 'uint8'],
  ['rgb_zip_predictor.tif', 'Deflate with the horizontal predictor', 3, 'uint8'],
  ['rgb_packbits.tif', 'PackBits', 3, 'uint8'],
  ['rgb_separate_lzw.tif', 'planar configuration 2', 3, 'uint8'],
  ['rgb_tiles_zip.tif', '16 x 16 tiles overhanging both edges', 3, 'uint8'],
  ['rgb_tiles_separate.tif', 'tiles of separate planes', 3, 'uint8'],
  ['rgb16_be_predictor.tif', '16-bit big-endian with the horizontal predictor', 3, 'uint16'],
  ['grey8_lzw.tif', '8-bit grey', 1, 'uint8'],
  ['grey4_zip.tif', '4-bit grey', 1, 'uint4'],
  ['grey2.tif', '2-bit grey', 1, 'uint2'],
  ['grey16_white_is_zero.tif', '16-bit WhiteIsZero', 1, 'uint16'],
  ['grey_uint32_be.tif', '32-bit unsigned grey', 1, 'uint32'],
  ['palette8.tif', '8-bit palette', 1, 'uint8'],
  ['palette4.tif', '4-bit palette', 1, 'uint4'],
  ['cmyk8.tif', '8-bit CMYK', 3, 'uint8'],
  ['cmyk16.tif', '16-bit CMYK', 3, 'uint16'],
  ['fax_g4.tif', 'a CCITT Group 4 fax page', 1, 'uint1'],
  ['fax_g4_lsb_first.tif', 'Group 4 with FillOrder 2', 1, 'uint1'],
  ['fax_g3_1d.tif', 'Group 3, one-dimensional', 1, 'uint1'],
  ['fax_g3_2d.tif', 'Group 3, two-dimensional, byte-aligned EOLs', 1, 'uint1'],
  ['fax_g4_wide.tif', 'Group 4 runs over 2560 pixels', 1, 'uint1'],
  ['fax_g3_wide.tif', 'Group 3 runs over 2560 pixels', 1, 'uint1'],
  ['bilevel_lzw_lsb_first.tif', 'LZW with FillOrder 2', 1, 'uint1'],
];

/** Pictures with alpha, laid onto white, against ImageMagick's flattening of the RGB picture. */
const ALPHA: Case[] = [
  ['rgba_associated.tif', 'associated alpha, divided out', 4, 'uint8'],
  ['rgba_unassociated.tif', 'unassociated alpha', 4, 'uint8'],
  ['rgba16_associated.tif', '16-bit associated alpha', 4, 'uint16'],
  ['cmyka8.tif', 'CMYK with alpha', 4, 'uint8'],
];

/** JPEG-compressed pictures: the largest and mean difference allowed against libjpeg's decoding. */
const JPEG: [string, string, number, number][] = [
  ['rgb_jpeg_rgb.tif', 'RGB components, no subsampling', 2, 0.5],
  ['grey8_jpeg.tif', 'grey', 2, 0.5],
  // libjpeg interpolates subsampled chroma; the project's decoder repeats it.
  ['rgb_jpeg_ycbcr.tif', 'YCbCr 4:2:0 strips of 16 rows with JPEGTables', 32, 4],
  ['rgb_jpeg_tiles.tif', 'YCbCr 4:2:0 tiles', 40, 4],
];

describeWithTools('TIFF decoding against ImageMagick', ['convert'], () => {
  it.each(LOSSLESS)('%s (%s) matches', (name, _what, channels, format) => {
    const picture = decode(bytesOf(name));
    expect([picture.channels, picture.format]).toEqual([channels, format]);
    // ImageMagick's 8-bit output rounds; the picture model takes 16-bit samples and colour map
    // entries by their high byte.
    const highByte = picture.format === 'uint16' || picture.palette !== undefined;
    const reference = highByte
      ? Uint8Array.from(magick16(path(name), 'rgb'), (v) => v >> 8)
      : magick8(path(name));
    expect(rgbDifference(toRgb8(picture), reference)).toBeNull();
  });

  it.each(ALPHA)('%s (%s) matches on white', (name, _what, channels, format) => {
    const picture = decode(bytesOf(name));
    expect([picture.channels, picture.format]).toEqual([channels, format]);
    const flat = ['-colorspace', 'sRGB', '-background', 'white', '-flatten'];
    expect(rgbDifference(toRgb8(picture), magick8(path(name), flat), 1)).toBeNull();
  });

  it('gives the same colours for associated and unassociated alpha', () => {
    const associated = decode(bytesOf('rgba_associated.tif')).data;
    const plain = decode(bytesOf('rgba_unassociated.tif')).data;
    for (let i = 0; i < plain.length; i += 4) {
      if ((plain[i + 3] as number) < 128) continue;
      for (let c = 0; c < 4; c++) {
        expect(Math.abs((associated[i + c] as number) - (plain[i + c] as number))).toBeLessThan(2);
      }
    }
  });

  it('leaves the alpha of grey and alpha unused', () => {
    const picture = decode(bytesOf('greya8.tif'));
    expect(picture.channels).toBe(2);
    expect(
      rgbDifference(toRgb8(picture), magick8(path('greya8.tif'), ['-alpha', 'off'])),
    ).toBeNull();
  });

  it.each([
    ['rgb_float32_predictor.tif', '32-bit floats with the floating-point predictor'],
    ['rgb_float16_predictor.tif', '16-bit floats with the floating-point predictor'],
  ])('%s (%s) gives floats', (name) => {
    const picture = decode(bytesOf(name));
    expect(picture.format).toBe('float');
    expect(picture.data).toBeInstanceOf(Float32Array);
    const ours = Array.from(picture.data, (v) => Math.round(Math.min(1, Math.max(0, v)) * 65535));
    expect(differences(ours, magick16(path(name), 'rgb')).max).toBeLessThanOrEqual(1);
  });

  // One JPEG strip of a whole picture, many slices' pixels: the JPEG decoder gives way inside it.
  it('a JPEG strip of a whole picture is decoded in slices', () => {
    const { dir, remove } = tempDir();
    try {
      const file = join(dir, 'strip.tif');
      run('convert', [
        ...['-seed', '5', '-size', '640x400', 'plasma:fractal', '-depth', '8'],
        ...['-compress', 'jpeg', '-define', 'tiff:rows-per-strip=400', file],
      ]);
      const steps = decodeTiff(readFileSync(file));
      let yields = 0;
      let next = steps.next();
      for (; !next.done; next = steps.next()) yields++;
      expect(yields).toBeGreaterThanOrEqual(Math.floor((640 * 400) / SLICE_PIXELS) - 1);
      expect(rgbDifference(toRgb8(next.value), magick8(file), 2)).toBeNull();
    } finally {
      remove();
    }
  });

  // A strip far longer than a slice's rows (16 at this width): its predictor is undone in pieces.
  // ImageMagick's 16-bit samples are the 8-bit ones times 257.
  it.each<[string, string[], number]>([
    ['8-bit, LZW', ['-depth', '8', '-compress', 'lzw'], 257],
    ['16-bit, Deflate', ['-depth', '16', '-compress', 'zip'], 1],
  ])('a strip of many rows with the horizontal predictor (%s) matches', (_what, options, scale) => {
    const { dir, remove } = tempDir();
    try {
      const file = join(dir, 'strip.tif');
      run('convert', [
        ...['-seed', '5', '-size', '1000x70', 'plasma:fractal', ...options],
        ...['-define', 'tiff:predictor=2', '-define', 'tiff:rows-per-strip=70', file],
      ]);
      const samples = Array.from(decode(readFileSync(file)).data, (v) => v * scale);
      const layout = { width: 1000, channels: 3 };
      expect(firstSampleDifference(samples, magick16(file, 'rgb'), layout)).toBeNull();
    } finally {
      remove();
    }
  });

  // A pattern repeats strings from far back, so codes made just after a pause between slices are
  // used again: a code resumed with the wrong predecessor shows.
  it('an LZW strip of a repeating pattern, decoded over several slices, matches', () => {
    const { dir, remove } = tempDir();
    try {
      const file = join(dir, 'pattern.tif');
      run('convert', [
        ...['-size', '1000x70', 'pattern:checkerboard', '-depth', '8', '-type', 'TrueColor'],
        ...['-compress', 'lzw', '-define', 'tiff:rows-per-strip=70', file],
      ]);
      const samples = Array.from(decode(readFileSync(file)).data, (v) => v * 257);
      const layout = { width: 1000, channels: 3 };
      expect(firstSampleDifference(samples, magick16(file, 'rgb'), layout)).toBeNull();
    } finally {
      remove();
    }
  });

  it('gives signed 16-bit samples as they are stored', () => {
    const picture = decode(bytesOf('grey_int16_be.tif'));
    expect(picture.format).toBe('int16');
    // ImageMagick offsets signed samples into its unsigned range.
    const reference = Array.from(magick16(path('grey_int16_be.tif'), 'gray'), (v) => v - 32768);
    const layout = { width: picture.width, channels: 1 };
    expect(firstSampleDifference(picture.data, reference, layout)).toBeNull();
  });

  it.each(JPEG)('%s (%s) is close to libjpeg', (name, _what, max, mean) => {
    const picture = decode(bytesOf(name));
    const found = differences(toRgb8(picture), magick8(path(name)));
    expect(found.max).toBeLessThanOrEqual(max);
    expect(found.mean).toBeLessThanOrEqual(mean);
  });
});

describeWithTools('TIFF decoding against libtiff', ['tiff2rgba', 'convert'], () => {
  it('converts 2 x 2 subsampled YCbCr without JPEG like libtiff', () => {
    // ImageMagick 6 misreads uncompressed subsampled YCbCr; libtiff's own RGBA reader is right.
    const { dir, remove } = tempDir();
    try {
      run('tiff2rgba', [path('ycbcr_2x2.tif'), join(dir, 'rgba.tif')]);
      const reference = magick8(join(dir, 'rgba.tif'), ['-alpha', 'off']);
      expect(rgbDifference(toRgb8(decode(bytesOf('ycbcr_2x2.tif'))), reference, 1)).toBeNull();
    } finally {
      remove();
    }
  });
});

describe('TIFF YCbCr coefficients', () => {
  const REC_601 = [0.299, 0.587, 0.114];
  it.each([
    ['Rec. 709, usable', [0.2126, 0.7152, 0.0722], [0.2126, 0.7152, 0.0722]],
    ['all zero', [0, 0, 0], REC_601],
    ['a green weight of zero', [0.5, 0, 0.5], REC_601],
    ['a sum below zero', [-0.5, 0.2, 0.1], REC_601],
    ['a sum of zero', [-0.25, 0.125, 0.125], REC_601],
    ['not a number', [0.299, NaN, 0.114], REC_601],
    ['infinite', [Infinity, 0.587, 0.114], REC_601],
    ['only two', [0.299, 0.587], REC_601],
  ])('%s', (_, given, taken) => {
    expect(usableCoefficients(given)).toEqual(taken);
  });
});

describeWithTools('TIFF YCbCr coefficients that cannot be used', ['convert'], () => {
  it('takes Rec. 601 for 0, 0, 0, as ImageMagick does', () => {
    const zero = toRgb8(decode(bytesOf('ycbcr_zero_coefficients.tif')));
    const stated = toRgb8(decode(bytesOf('ycbcr_601_coefficients.tif')));
    expect(firstSampleDifference(zero, stated, { width: 37, channels: 3 })).toBeNull();
    // ImageMagick reads both files alike; it centres chroma at 127.5 where TIFF's default
    // ReferenceBlackWhite puts it at 128, so single levels differ.
    const magick = magick8(path('ycbcr_zero_coefficients.tif'));
    const magick601 = magick8(path('ycbcr_601_coefficients.tif'));
    expect(firstSampleDifference(magick, magick601, { width: 37, channels: 3 })).toBeNull();
    expect(firstSampleDifference(zero, magick, { width: 37, channels: 3 }, 1)).toBeNull();
  });
});

describe('TIFF samples without a reference tool', () => {
  it('reads 24-bit floats as 32-bit floats', () => {
    const red = decode(bytesOf('rgb_none.tif')).data;
    const picture = decode(bytesOf('grey_float24.tif'));
    expect(picture.format).toBe('float');
    picture.data.forEach((v, i) => {
      expect(Math.abs(v - (red[i * 3] as number) / 255)).toBeLessThan(2 ** -15);
    });
  });

  it('gives way between slices and ends with the same picture', () => {
    const bytes = bytesOf('fax_g4.tif');
    const steps = decodeTiff(bytes);
    let pauses = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) pauses++;
    expect(pauses).toBeGreaterThan(2);
    expect(
      rgbDifference(next.value.data as Uint8Array, decode(bytes).data as Uint8Array),
    ).toBeNull();
  });
});

describe('TIFF files that cannot be read', () => {
  const refuse = (bytes: Uint8Array, message: RegExp): void => {
    let error: unknown;
    try {
      runSteps(decodeTiff(bytes));
    } catch (e) {
      error = e;
    }
    expect(isPictureError(error)).toBe(true);
    expect((error as Error).message).toMatch(message);
  };
  const rgb = (): Uint8Array => bytesOf('rgb_packbits.tif');

  it.each([
    [
      'a size over the pixel limit',
      () => withField(withField(rgb(), 256, 60000), 257, 60000),
      /too large/,
    ],
    ['old-style JPEG', () => withField(rgb(), 259, 6), /old-style JPEG/],
    ['an unknown compression', () => withField(rgb(), 259, 34676), /compression 34676/],
    ['a strip outside the file', () => withField(rgb(), 273, 1 << 30), /outside the file/],
    ['a cut-off file', () => rgb().subarray(0, 1500), /outside the file/],
    ['a strip shorter than its rows', () => withField(rgb(), 279, 1000), /shorter/],
    [
      'a size the data cannot fill',
      () => withField(withField(rgb(), 257, 29000), 278, 29000),
      /too short/,
    ],
    ['an unknown colour model', () => withField(rgb(), 262, 32844), /photometric/],
  ])('refuses %s cleanly', (_what, make, message) => refuse(make(), message));

  describeWithTools('BigTIFF', ['tiffcp'], () => {
    it('is not taken as TIFF, and the TIFF decoder refuses it', () => {
      const { dir, remove } = tempDir();
      try {
        const file = join(dir, 'big.tif');
        run('tiffcp', ['-8', path('rgb_none.tif'), file]);
        const bytes = new Uint8Array(readFileSync(file));
        expect(recognizeFormat(bytes)).toBeNull();
        refuse(bytes, /BigTIFF/);
      } finally {
        remove();
      }
    });
  });
});
