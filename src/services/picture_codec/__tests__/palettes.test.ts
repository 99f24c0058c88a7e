import { decodePicture } from '../index';
import type { Picture } from '../core/types';
import { describeWithTools, fixture, run } from './tools';

/** A palette picture's entry count, and the largest index its pixels hold. */
function paletteOf(picture: Picture | null): { entries: number; largest: number } {
  if (!picture?.palette) throw new Error('not a palette picture');
  const { channels, entries } = picture.palette;
  let largest = 0;
  for (const v of picture.data) largest = Math.max(largest, v);
  return { entries: entries.length / channels, largest };
}

// Every palette format: the palette has an entry for each index its pixels can hold (2^bits),
// whatever the file stores; an 8-bit BMP that stores 3 colours and uses indices up to 5 among them.
const FIXTURES: [string, number][] = [
  ['bmp/short_palette.bmp', 256],
  ['bmp/palette_cut_by_offset.bmp', 256],
  ['bmp/pal2.bmp', 4],
  ['bmp/pal1.bmp', 2],
  ['tga/map16_first5.tga', 256],
  ['tga/map_index16.tga', 65536],
  ['tga/map24.tga', 256],
  ['tiff/palette4.tif', 16],
  ['psd/indexed.psd', 256],
  ['png/seed_palette.png', 256],
];

describe('palettes cover every index', () => {
  it.each(FIXTURES)('%s', (path, entries) => {
    const found = paletteOf(decodePicture(fixture(path)));
    expect(found.entries).toBe(entries);
    expect(found.largest).toBeLessThan(found.entries);
  });

  it('pads with black', () => {
    const picture = decodePicture(fixture('bmp/short_palette.bmp'));
    const entries = picture?.palette?.entries ?? new Uint8Array();
    expect(entries.subarray(0, 9)).toEqual(new Uint8Array([200, 30, 40, 10, 220, 90, 60, 70, 250]));
    expect(entries.subarray(9).every((v) => v === 0)).toBe(true);
  });
});

describeWithTools('palettes of three colours from ImageMagick', ['convert'], () => {
  // Three colours: a PNG PLTE of three at 2 bits per index. (An opaque GIF is read as RGB; its
  // codes past a short table are tested with GIF.)
  it.each([['png', ['-define', 'png:bit-depth=2', '-define', 'png:color-type=3'], 4]])(
    '%s',
    (format, options, entries) => {
      const args = ['-size', '5x3', 'xc:red', '-fill', 'lime', '-draw', 'point 1,1'];
      const draw = [...args, '-fill', 'blue', '-draw', 'point 3,2', ...(options as string[])];
      const bytes = run('convert', [...draw, `${format}:-`]);
      const found = paletteOf(decodePicture(new Uint8Array(bytes)));
      expect(found.entries).toBe(entries);
      expect(found.largest).toBeLessThan(found.entries);
    },
  );
});
