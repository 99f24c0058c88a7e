import { decodePicture } from '../../index';
import { toRgb8 } from '../../turn/rgb8';
import { describeWithTools, rgbDifference, parsePnm, run } from '../../__tests__/tools';

/**
 * A GIF of one frame whose codes are `indices` as roots of 3 bits (a clear code before every
 * pair, so the code size stays put), with a global table of two colours (red, lime); a graphic
 * control extension makes `transparent` transparent when given.
 */
function rootsGif(
  width: number,
  height: number,
  indices: number[],
  options: { transparent?: number; interlaced?: boolean; noStop?: boolean } = {},
): Uint8Array {
  const codes: number[] = [];
  indices.forEach((index, i) => {
    if (i % 2 === 0) codes.push(4);
    codes.push(index);
  });
  if (!options.noStop) codes.push(5);
  const lzw: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      lzw.push(acc & 255);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) lzw.push(acc & 255);
  const control =
    options.transparent === undefined ? [] : [0x21, 0xf9, 4, 1, 0, 0, options.transparent, 0];
  return new Uint8Array([
    ...Buffer.from('GIF89a'),
    ...[width, 0, height, 0, 0x80, 0, 0],
    ...[255, 0, 0, 0, 255, 0],
    ...control,
    ...[0x2c, 0, 0, 0, 0, width, 0, height, 0, options.interlaced ? 0x40 : 0],
    ...[2, lzw.length, ...lzw, 0, 0x3b],
  ]);
}

describe('GIF colours', () => {
  const red = [255, 0, 0];
  const lime = [0, 255, 0];
  const black = [0, 0, 0];
  const white = [255, 255, 255];
  // Indices 2 and 3 lie past the table of two colours.
  const indices = [0, 1, 2, 3, 3, 2, 1, 0];
  it.each([
    ['opaque', {}, 3, [red, lime, black, black, black, black, lime, red]],
    ['interlaced', { interlaced: true }, 1, [red, lime, black, black, black, black, lime, red]],
    [
      'with a transparent colour',
      { transparent: 1 },
      1,
      [red, white, black, black, black, black, white, red],
    ],
  ] as const)('%s: colours past the table show black', (_kind, options, channels, colours) => {
    const picture = decodePicture(rootsGif(4, 2, indices, options));
    expect(picture).toMatchObject({ width: 4, height: 2, channels });
    expect(Array.from(toRgb8(picture!))).toEqual(colours.flat());
  });

  it('codes that end, to the bit, one pixel early leave the picture damaged', () => {
    // Eight codes of 3 bits fill three bytes exactly, and give five of the six pixels.
    const gif = rootsGif(3, 2, [0, 1, 1, 0, 1], { noStop: true });
    expect(() => decodePicture(gif)).toThrow(expect.objectContaining({ kind: 'damaged' }));
    expect(decodePicture(rootsGif(3, 2, [0, 1, 1, 0, 1, 1], { noStop: true }))).toMatchObject({
      channels: 3,
    });
  });
});

describeWithTools('GIF decoding against ImageMagick', ['convert'], () => {
  it.each([
    ['256 colours', '256'],
    ['3 colours', '3'],
  ])('an opaque GIF of %s: its RGB as ImageMagick reads it', (_kind, colours) => {
    // Long runs of few colours give long strings, and codes of the string just being made.
    const gif = new Uint8Array(
      run('convert', ['-size', '203x61', 'plasma:fractal', '-colors', colours, 'gif:-']),
    );
    const picture = decodePicture(gif);
    expect(picture).toMatchObject({ width: 203, height: 61, channels: 3 });
    const ref = parsePnm(run('convert', ['gif:-', 'ppm:-'], gif));
    expect(rgbDifference(toRgb8(picture!), ref.rgb)).toBeNull();
  });

  it.each([
    ['plain', []],
    ['interlaced', ['-interlace', 'GIF']],
  ])('a %s GIF with a transparent colour: those pixels turn white', (_kind, options) => {
    const gif = new Uint8Array(
      run('convert', [
        '-size',
        '31x17',
        'plasma:fractal',
        '-colors',
        '64',
        '-fill',
        'black',
        '-draw',
        'rectangle 2,2 9,9',
        '-transparent',
        'black',
        ...options,
        'gif:-',
      ]),
    );
    const picture = decodePicture(gif);
    expect(picture).toMatchObject({ width: 31, height: 17, channels: 1 });
    expect(picture?.palette?.channels).toBe(4);
    const ref = parsePnm(
      run('convert', ['gif:-', '-background', 'white', '-flatten', 'ppm:-'], gif),
    );
    expect(rgbDifference(toRgb8(picture!), ref.rgb)).toBeNull();
    expect(Array.from(toRgb8(picture!).subarray((3 * 31 + 3) * 3, (3 * 31 + 3) * 3 + 3))).toEqual([
      255, 255, 255,
    ]);
  });

  it('an animated GIF gives its first frame at the frame’s own size', () => {
    const gif = new Uint8Array(
      run('convert', [
        '-dispose',
        'none',
        '-delay',
        '10',
        '(',
        '-size',
        '12x7',
        'xc:red',
        '-page',
        '40x30+3+4',
        ')',
        '(',
        '-size',
        '40x30',
        'xc:blue',
        '-page',
        '40x30+0+0',
        ')',
        'gif:-',
      ]),
    );
    const picture = decodePicture(gif);
    expect(picture).toMatchObject({ width: 12, height: 7 });
    const rgb = toRgb8(picture!);
    expect(Array.from(rgb.subarray(0, 3))).toEqual([255, 0, 0]);
    expect(Array.from(rgb.subarray(-3))).toEqual([255, 0, 0]);
  });
});
