import { pictureError } from '../core/errors';
import { type Inflater, inflatePiece } from '../core/inflate';
import type { SliceBudget, Steps } from '../core/steps';
import { unpredictAndInterleave } from './predictor';

/**
 * Inflates a ZIP or ZIPS block (zlib) into exactly `rawLength` bytes and undoes its predictor, in
 * slices of `budget`, with the picture's one `inflater`.
 */
export function* unpackZip(
  packed: Uint8Array,
  rawLength: number,
  budget: SliceBudget,
  inflater: Inflater,
): Steps<Uint8Array> {
  const t = yield* inflateZip(packed, rawLength, inflater);
  return yield* unpredictAndInterleave(t, budget);
}

/** Inflates a ZIP or ZIPS block into exactly `rawLength` bytes, its predictor not yet undone. */
export function* inflateZip(
  packed: Uint8Array,
  rawLength: number,
  inflater: Inflater,
): Steps<Uint8Array> {
  const t = yield* inflatePiece(inflater, packed, rawLength, 'OpenEXR ZIP', true);
  if (t.length !== rawLength) {
    throw pictureError('damaged', 'The OpenEXR ZIP data is damaged: it does not fill its block.');
  }
  return t;
}
