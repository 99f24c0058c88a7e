import { toRgb8 } from '../rgb8';
import type { Frame, SampleArray, SampleFormat } from '../types';

function frame(
  channels: Frame['channels'],
  format: SampleFormat,
  data: SampleArray,
  palette?: Frame['palette'],
): Frame {
  return {
    width: data.length / channels,
    height: 1,
    channels,
    format,
    data,
    ...(palette ? { palette } : {}),
  };
}

describe('bringing a frame to 8-bit RGB', () => {
  it.each<[string, Frame, number[]]>([
    ['1-bit grey', frame(1, 'uint1', new Uint8Array([0, 1])), [0, 0, 0, 255, 255, 255]],
    ['2-bit grey', frame(1, 'uint2', new Uint8Array([1, 3])), [85, 85, 85, 255, 255, 255]],
    ['4-bit grey', frame(1, 'uint4', new Uint8Array([1, 15])), [17, 17, 17, 255, 255, 255]],
    [
      '16-bit RGB drops the low byte',
      frame(3, 'uint16', new Uint16Array([0x12ff, 0xff00, 0x00ff])),
      [0x12, 0xff, 0],
    ],
    ['32-bit grey', frame(1, 'uint32', new Uint32Array([0xfe000000])), [0xfe, 0xfe, 0xfe]],
    ['signed 8-bit', frame(3, 'int8', new Int8Array([-5, 0, 127])), [0, 0, 254]],
    ['signed 16-bit', frame(3, 'int16', new Int16Array([-1, 128, 32767])), [0, 1, 255]],
    ['signed 32-bit', frame(3, 'int32', new Int32Array([-7, 1 << 23, 0x7fffffff])), [0, 1, 255]],
    [
      'floating point is clamped and truncated',
      frame(3, 'float', new Float32Array([-0.5, 0.5, 2])),
      [0, 127, 255],
    ],
    [
      'grey and alpha ignores the alpha',
      frame(2, 'uint8', new Uint8Array([100, 0])),
      [100, 100, 100],
    ],
    ['16-bit grey and alpha', frame(2, 'uint16', new Uint16Array([0x6400, 0])), [100, 100, 100]],
    [
      'RGBA transparent turns white',
      frame(4, 'uint8', new Uint8Array([10, 20, 30, 0])),
      [255, 255, 255],
    ],
    ['RGBA opaque stays', frame(4, 'uint8', new Uint8Array([10, 20, 30, 255])), [10, 20, 30]],
    // 100 * 51/255 + 255 * 204/255 = 20 + 204 = 224 exactly.
    [
      'RGBA part-way alpha blends onto white',
      frame(4, 'uint8', new Uint8Array([100, 0, 255, 51])),
      [224, 204, 255],
    ],
    // The blend never lands exactly on a half, but comes within 1/510 of one: 1 at alpha 128 is
    // 127.502 and 1 at alpha 127 is 128.498, so both must give 128 (not floor, not ceiling).
    [
      'a blend just above a half rounds up',
      frame(4, 'uint8', new Uint8Array([1, 1, 1, 128])),
      [128, 128, 128],
    ],
    [
      'a blend just below a half rounds down',
      frame(4, 'uint8', new Uint8Array([1, 1, 1, 127])),
      [128, 128, 128],
    ],
    [
      'a blend of 255 at the lowest alpha stays white, of 0 at the highest stays black',
      frame(4, 'uint8', new Uint8Array([255, 0, 0, 1, 0, 255, 0, 254])),
      [255, 254, 254, 1, 255, 1],
    ],
    [
      'a palette of three channels',
      frame(1, 'uint8', new Uint8Array([1, 0]), {
        channels: 3,
        entries: new Uint8Array([1, 2, 3, 4, 5, 6]),
      }),
      [4, 5, 6, 1, 2, 3],
    ],
    [
      'a palette with alpha blends onto white',
      frame(1, 'uint4', new Uint8Array([0, 1]), {
        channels: 4,
        entries: new Uint8Array([9, 9, 9, 0, 40, 50, 60, 255]),
      }),
      [255, 255, 255, 40, 50, 60],
    ],
    [
      'an index beyond the palette is black',
      frame(1, 'uint8', new Uint8Array([7]), { channels: 3, entries: new Uint8Array([1, 2, 3]) }),
      [0, 0, 0],
    ],
  ])('%s', (_name, input, expected) => {
    expect(Array.from(toRgb8(input))).toEqual(expected);
  });

  it('hands 8-bit RGB back without a copy', () => {
    const input = frame(3, 'uint8', new Uint8Array([1, 2, 3]));
    expect(toRgb8(input)).toBe(input.data);
  });
});
