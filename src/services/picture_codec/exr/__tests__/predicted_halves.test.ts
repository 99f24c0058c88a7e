import { runSteps, sliceBudget } from '../../core/steps';
import { placedWhole } from '../half_ranks';
import { HALF, type ExrHeader } from '../header';
import { placeBlock, planOutput } from '../place';
import { placePredictedHalves } from '../predicted_halves';
import { unpredictAndInterleave } from '../predictor';

/** Seeded bytes (xorshift), so a failure repeats. */
function bytes(count: number, seed: number): Uint8Array {
  const out = new Uint8Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

function headerOf(names: string[], width: number, height: number): ExrHeader {
  const box = { xMin: 0, yMin: 0, xMax: width - 1, yMax: height - 1 };
  return {
    channels: names.map((name) => ({ name, type: HALF })),
    compression: 3,
    dataWindow: box,
    displayWindow: box,
    end: 0,
  };
}

describe('undoing the RLE and ZIP predictor of halves as they are placed', () => {
  // channels, block width and lines, where the block starts, slice units
  it.each<[string[], number, number, number, number]>([
    [['B', 'G', 'R'], 9, 5, 0, 7],
    [['A', 'B', 'G', 'R'], 8, 1, 3, 1000],
    [['Y'], 1, 1, 2, 3],
    [['B', 'G', 'R', 'Z'], 5, 3, 1, 4],
    [['Y', 'Z'], 7, 4, 0, 32768],
  ])('%j, %i x %i from line %i, slices of %i', (names, width, lines, y0, units) => {
    const header = headerOf(names, width, lines + y0);
    const plan = planOutput(header);
    const shape = { width, lines, channels: header.channels };
    expect(placedWhole(shape, 0, y0, header, plan)).toBe(true);
    const t = bytes(width * lines * names.length * 2, width * 131 + lines);
    const size = width * (lines + y0) * plan.channels;

    const expected = new Float32Array(size).fill(-7);
    const raw = runSteps(unpredictAndInterleave(t.slice(), sliceBudget(units)));
    runSteps(placeBlock(raw, shape, 0, y0, header, plan, expected, sliceBudget(units)));
    const got = new Float32Array(size).fill(-7);
    runSteps(placePredictedHalves(t, shape, 0, y0, header, plan, got, sliceBudget(units)));
    expect(got).toEqual(expected);
  });
});
