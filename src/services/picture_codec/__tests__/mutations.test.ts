import { mutateAnywhere, tryMutations } from './mutate';
import { fixture } from './tools';

const SEEDS = [
  'baseline_420.jpg',
  'progressive_444.jpg',
  'restart.jpg',
  'seed_palette.png',
  'seed_rgb16.png',
  'seed_anim.gif',
];
const RUNS_PER_SEED = 150;

describe('damaged files', () => {
  it.each(SEEDS)('mutations of %s give a picture, no picture or a clean failure', (name) => {
    const outcomes = tryMutations(fixture(name), name.length * 7919, RUNS_PER_SEED, {
      damage: mutateAnywhere,
      check: (picture) =>
        expect(picture.data.length).toBe(picture.width * picture.height * picture.channels),
    });
    expect(outcomes.picture + outcomes.none + outcomes.failure).toBe(RUNS_PER_SEED);
  });
});
