import { decodePicture } from '../../index';
import { isPictureError } from '../../core/errors';
import { Marker, MARKER_PREFIX } from '../markers';
import { describeWithTools, fixture, rgbDifference, parsePnm, run } from '../../__tests__/tools';

/** Each JPEG kind, decoded against libjpeg with the same integer DCT and plain upsampling. */
const KINDS: [string, string][] = [
  ['baseline 4:4:4', 'baseline_444.jpg'],
  ['baseline 4:2:0', 'baseline_420.jpg'],
  ['baseline 4:2:2', 'baseline_422.jpg'],
  ['baseline 4:1:1', 'baseline_411.jpg'],
  ['baseline with odd sampling factors', 'baseline_odd.jpg'],
  ['optimised Huffman tables', 'optimized_tables.jpg'],
  ['RGB', 'rgb_444.jpg'],
  ['RGB with one component sampled twice down', 'rgb_odd.jpg'],
  ['progressive 4:4:4', 'progressive_444.jpg'],
  ['progressive 4:2:0', 'progressive_420.jpg'],
  ['restart intervals', 'restart.jpg'],
  ['progressive with restart intervals', 'restart_progressive.jpg'],
  ['grey', 'grey.jpg'],
  ['grey progressive', 'grey_progressive.jpg'],
];

/** The same file with the frame header's marker replaced. */
function withFrameMarker(bytes: Uint8Array, marker: number): Uint8Array {
  const copy = bytes.slice();
  for (let i = 2; i + 1 < copy.length; i++) {
    if (copy[i] === MARKER_PREFIX && copy[i + 1] === Marker.SOF0) {
      copy[i + 1] = marker;
      return copy;
    }
  }
  throw new Error('no SOF0');
}

function sofAt(bytes: Uint8Array): number {
  for (let i = 2; i + 1 < bytes.length; i++)
    if (bytes[i] === MARKER_PREFIX && bytes[i + 1] === Marker.SOF0) return i;
  throw new Error('no SOF0');
}

function sosEnd(bytes: Uint8Array): number {
  for (let i = 2; i + 1 < bytes.length; i++) {
    if (bytes[i] === MARKER_PREFIX && bytes[i + 1] === Marker.SOS)
      return i + 2 + (((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number));
  }
  throw new Error('no SOS');
}

describeWithTools('JPEG decoding against libjpeg', ['djpeg', 'convert'], () => {
  it.each(KINDS)('%s', (_kind, name) => {
    const bytes = fixture(`jpeg/${name}`);
    const picture = decodePicture(bytes);
    const ref = parsePnm(run('djpeg', ['-dct', 'int', '-nosmooth', '-ppm'], bytes));
    expect(picture).toMatchObject({
      width: ref.width,
      height: ref.height,
      channels: 3,
      format: 'uint8',
    });
    expect(rgbDifference(picture?.data as Uint8Array, ref.rgb, 2)).toBeNull();
  });

  it('reads SOF1 (extended sequential) like SOF0', () => {
    const bytes = fixture('jpeg/baseline_420.jpg');
    const picture = decodePicture(withFrameMarker(bytes, 0xc1));
    const ref = parsePnm(run('djpeg', ['-dct', 'int', '-nosmooth', '-ppm'], bytes));
    expect(rgbDifference(picture?.data as Uint8Array, ref.rgb, 2)).toBeNull();
  });

  it.each([
    ['YCCK', 'ycck.jpg'],
    ['CMYK', 'cmyk.jpg'],
  ])('Adobe %s, against ImageMagick', (_kind, name) => {
    const bytes = fixture(`jpeg/${name}`);
    const picture = decodePicture(bytes);
    const ref = parsePnm(
      run('convert', ['jpg:-', '-colorspace', 'sRGB', '-depth', '8', 'ppm:-'], bytes),
    );
    expect(rgbDifference(picture?.data as Uint8Array, ref.rgb, 2)).toBeNull();
  });
});

describe('JPEG files that are not taken or cannot be read', () => {
  const base = fixture('jpeg/baseline_420.jpg');

  it.each([
    ['lossless (SOF3)', 0xc3],
    ['arithmetic coding (SOF9)', 0xc9],
    ['progressive arithmetic coding (SOF10)', 0xca],
  ])('%s is not recognised as JPEG', (_kind, marker) => {
    expect(decodePicture(withFrameMarker(base, marker))).toBeNull();
  });

  const twoComponents = (): Uint8Array => {
    const copy = base.slice();
    copy[sofAt(copy) + 9] = 2;
    return copy;
  };
  const noAdobe = (): Uint8Array => {
    const copy = fixture('jpeg/ycck.jpg');
    for (let i = 0; i + 5 < copy.length; i++) {
      if (String.fromCharCode(...copy.subarray(i, i + 5)) === 'Adobe') copy[i] = 0x58;
    }
    return copy;
  };
  const twoFrames = (): Uint8Array => {
    const at = sofAt(base);
    const length = ((base[at + 2] as number) << 8) | (base[at + 3] as number);
    const sof = base.subarray(at, at + 2 + length);
    const out = new Uint8Array(base.length + sof.length);
    out.set(base.subarray(0, at + sof.length));
    out.set(sof, at + sof.length);
    out.set(base.subarray(at + sof.length), at + 2 * sof.length);
    return out;
  };
  const huge = (): Uint8Array => {
    const copy = base.slice();
    const at = sofAt(copy);
    copy.set([0xff, 0xff, 0xff, 0xff], at + 5); // 65535 x 65535
    return copy;
  };

  it.each([
    ['two components', twoComponents, /2 colour components/],
    ['four components without an Adobe segment', noAdobe, /no Adobe segment/],
    ['two frame headers', twoFrames, /more than one frame/],
    ['a size over the pixel limit', huge, /too large/],
    ['data cut off in the scan', () => base.subarray(0, base.length - 300), /ends early/],
    [
      'data cut off just after the scan header',
      () => base.subarray(0, sosEnd(base) + 8),
      /ends early/,
    ],
  ])('%s fails', (_kind, make, message) => {
    let caught: unknown;
    try {
      decodePicture(make());
    } catch (e) {
      caught = e;
    }
    expect(isPictureError(caught)).toBe(true);
    expect((caught as Error).message).toMatch(message);
  });
});
