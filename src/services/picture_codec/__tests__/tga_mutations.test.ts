import { formatFixture } from './rgba_reference';
import { tryMutations } from './mutate';

const SEEDS = [
  'pal4.bmp',
  'core8.bmp',
  'v5_32_alpha.bmp',
  'bitfields_565.bmp',
  'rle8.bmp',
  'rle4_delta.bmp',
];
const RUNS_PER_SEED = 200;

describe('damaged TGA files', () => {
  it.each(SEEDS)('mutations of %s give a picture, no picture or a clean failure', (name) => {
    const outcomes = tryMutations(formatFixture('tga', name), name.length * 7919, RUNS_PER_SEED);
    expect(outcomes.picture + outcomes.none + outcomes.failure).toBe(RUNS_PER_SEED);
  });
});
