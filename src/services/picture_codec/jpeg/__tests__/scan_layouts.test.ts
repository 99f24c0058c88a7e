import { encodeJpeg, runSteps } from '../../index';
import { encodeJpegTurnedSteps } from '../encode/encoder';
import { toRgb8 } from '../../turn/rgb8';
import type { Frame, Picture, SampleFormat } from '../../core/types';

/** Samples that differ in their low bytes (or fractions) and, for alpha, cover clear to opaque. */
function frame(
  width: number,
  height: number,
  channels: 1 | 2 | 3 | 4,
  format: SampleFormat,
): Picture {
  const wide = format === 'uint16';
  const float = format === 'float';
  const data = new (float ? Float32Array : wide ? Uint16Array : Uint8Array)(
    width * height * channels,
  );
  let seed = 99;
  for (let i = 0; i < data.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const x = Math.floor(i / channels) % width;
    const smooth = (x * 9 + (i % channels) * 70) % 256;
    const v = (smooth + (seed >>> 28)) & 255;
    // Floats run from below 0 to above 1, with a NaN now and then.
    if (float) data[i] = i % 29 === 5 ? NaN : (v / 255) * 1.2 - 0.1;
    else data[i] = wide ? (v << 8) | (seed >>> 24) : v;
  }
  const f: Frame = { width, height, channels, format, data };
  return { ...f, frames: [f] };
}

/** The same picture as the 8-bit RGB copy that the encoder once made of it first. */
function asRgb8(picture: Picture): Picture {
  const { width, height } = picture;
  const f: Frame = { width, height, channels: 3, format: 'uint8', data: toRgb8(picture) };
  return { ...f, frames: [f] };
}

const LAYOUTS: [string, 1 | 2 | 3 | 4, SampleFormat][] = [
  ['8-bit grey', 1, 'uint8'],
  ['8-bit grey and alpha', 2, 'uint8'],
  ['16-bit grey', 1, 'uint16'],
  ['16-bit grey and alpha', 2, 'uint16'],
  ['8-bit RGBA', 4, 'uint8'],
  ['16-bit RGB', 3, 'uint16'],
  ['16-bit RGBA', 4, 'uint16'],
  ['floating-point RGB', 3, 'float'],
];
const SIZES: [number, number][] = [
  [1, 1],
  [16, 8],
  [21, 13],
  [24, 17],
];

/** Indexes into a palette of `entries` colours (with alpha for 4 channels), some beyond it. */
function indexed(width: number, height: number, channels: 3 | 4, entries: number): Picture {
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37) % (entries + 3);
  const colours = new Uint8Array(entries * channels);
  for (let i = 0; i < colours.length; i++) colours[i] = (i * 91 + 17) % 256;
  const f: Frame = {
    width,
    height,
    channels: 1,
    format: 'uint8',
    data,
    palette: { channels, entries: colours },
  };
  return { ...f, frames: [f] };
}

describe('pixels read straight into the blocks', () => {
  const cases = LAYOUTS.flatMap(([name, channels, format]) =>
    SIZES.map(([w, h]) => [name, w, h, channels, format] as const),
  );
  const palettes = ([3, 4] as const).flatMap((channels) =>
    SIZES.map(([w, h]) => [`palette of ${channels} channels`, w, h, channels] as const),
  );
  it.each(palettes)('%s, %i x %i: the copy of the 8-bit RGB picture', (...c) => {
    const [, width, height, channels] = c;
    const picture = indexed(width, height, channels, 20);
    const reference = asRgb8(picture);
    expect(Buffer.from(encodeJpeg(picture)).equals(Buffer.from(encodeJpeg(reference)))).toBe(true);
    const turned = runSteps(encodeJpegTurnedSteps(picture));
    const turnedReference = runSteps(encodeJpegTurnedSteps(reference));
    expect(Buffer.from(turned).equals(Buffer.from(turnedReference))).toBe(true);
  });
  it.each([
    ['8-bit', 'uint8'],
    ['16-bit', 'uint16'],
  ] as const)('%s RGBA with every alpha at every place of a block row: as its RGB copy', (...c) => {
    const [, format] = c;
    const [width, height] = [16, 256];
    const wide = format === 'uint16';
    const data = new (wide ? Uint16Array : Uint8Array)(width * height * 4);
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i += 4) {
        const alpha = (x + 3 * y) % 256;
        const levels = [(x * 40 + y) % 256, (y * 7) % 256, 255 - ((x + y) % 256), alpha];
        levels.forEach((v, k) => (data[i + k] = wide ? v * 257 : v));
      }
    }
    const f: Frame = { width, height, channels: 4, format, data };
    const picture: Picture = { ...f, frames: [f] };
    const turned = runSteps(encodeJpegTurnedSteps(picture));
    const reference = runSteps(encodeJpegTurnedSteps(asRgb8(picture)));
    expect(Buffer.from(turned).equals(Buffer.from(reference))).toBe(true);
  });
  it.each(cases)('%s, %i x %i: the copy of the 8-bit RGB picture, upright and turned', (...c) => {
    const [, width, height, channels, format] = c;
    const picture = frame(width, height, channels, format);
    const reference = asRgb8(picture);
    expect(Buffer.from(encodeJpeg(picture)).equals(Buffer.from(encodeJpeg(reference)))).toBe(true);
    const turned = runSteps(encodeJpegTurnedSteps(picture));
    const turnedReference = runSteps(encodeJpegTurnedSteps(reference));
    expect(Buffer.from(turned).equals(Buffer.from(turnedReference))).toBe(true);
  });
});
