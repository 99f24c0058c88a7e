import { runSteps, sliceBudget } from '../../core/steps';
import { finestFits, placeFinestHalfRanks, placeHalfRanks } from '../half_ranks';
import { HALF, type ExrHeader } from '../header';
import { planOutput } from '../place';
import type { PizPlanes } from '../piz';
import { unwavelet } from '../wavelet';

/** Seeded words (xorshift), so a failure repeats. */
function words(count: number, seed: number): Uint16Array {
  const out = new Uint16Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xffff;
  }
  return out;
}

function headerOf(names: string[], width: number, height: number): ExrHeader {
  const box = { xMin: 0, yMin: 0, xMax: width - 1, yMax: height - 1 };
  return {
    channels: names.map((name) => ({ name, type: HALF })),
    compression: 4,
    dataWindow: box,
    displayWindow: box,
    end: 0,
  };
}

describe('placing a PIZ block of halves while undoing its finest wavelet scale', () => {
  // channels, block width and lines, highest rank (below 2^14: signed arithmetic), slice units
  it.each<[string[], number, number, number, number]>([
    [['B', 'G', 'R'], 9, 5, 300, 7],
    [['A', 'B', 'G', 'R'], 8, 6, 300, 1000],
    [['Y'], 7, 4, 16383, 3],
    [['B', 'G', 'R'], 9, 5, 40000, 7],
    [['A', 'B', 'G', 'R'], 10, 3, 65535, 1000],
    [['Y', 'Z'], 5, 7, 20000, 5],
  ])('%j, %i x %i, ranks up to %i, slices of %i', (names, width, lines, maxRank, units) => {
    const header = headerOf(names, width, lines);
    const plan = planOutput(header);
    const shape = { width, lines, channels: header.channels };
    expect(finestFits(shape, 0, 0, header, plan)).toBe(true);
    // Any words, even ranks past the highest (damaged data), and a table of values that tells
    // every rank apart.
    const ranks = words(width * lines * names.length, width * 131 + maxRank);
    const lut = words(65536, 99991);
    const planes: PizPlanes = { ranks, lut, maxRank };

    const expected = new Float32Array(width * lines * plan.channels).fill(-7);
    const plain: PizPlanes = { ...planes, ranks: ranks.slice() };
    for (let c = 0; c < names.length; c++) {
      unwavelet(plain.ranks, c * width * lines, width, 1, lines, width, maxRank, 1, 1);
    }
    const values = new Float32Array(65536);
    runSteps(
      placeHalfRanks(plain, values, 0, shape, 0, 0, header, plan, expected, sliceBudget(units)),
    );
    const got = new Float32Array(expected.length).fill(-7);
    // A previous block with more ranks left values behind, which must not show.
    values.fill(5, 0, 65536);
    runSteps(
      placeFinestHalfRanks(
        planes,
        values,
        65535,
        shape,
        0,
        0,
        header,
        plan,
        got,
        sliceBudget(units),
      ),
    );
    expect(expected.includes(-7)).toBe(false);
    expect(got).toEqual(expected);
  });
});
