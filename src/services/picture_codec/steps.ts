/**
 * Codec work in slices. Every decoder and the turn are generators that give way (`yield`) after a
 * bounded piece of work, so a caller on the thread that draws the screen can pause between slices;
 * callers that may block run the steps to the end in one go.
 */
export type Steps<T> = Generator<void, T, void>;

/**
 * About how many pixels (or samples of comparable cost) a slice may handle before it gives way:
 * a few milliseconds on the phones' interpreter, well under a frame.
 */
export const SLICE_PIXELS = 16384;

/** Runs steps to their end and returns their result. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Steps that compute `value` at once: for a decoder whose whole work is small. */
// eslint-disable-next-line require-yield
export function* immediately<T>(compute: () => T): Steps<T> {
  return compute();
}
