import { pictureError } from './errors';

/**
 * The most pixels a picture may declare; larger ones are refused before any pixel memory is taken.
 * Set from the measured peak memory of a whole turn on Node (bench/picture_limit.ts): the costliest
 * source measured, a 16-bit RGBA PNG, takes about 216 MB plus 23 bytes per pixel, so 32 megapixels
 * turn within about 960 MB, under 1 GB (an 8-bit PNG or a JPEG takes about 6 bytes per pixel).
 */
export const MAX_PIXELS = 32_000_000;

/** Fails unless `width` x `height` is a non-empty picture within the pixel limit. */
export function checkPictureSize(format: string, width: number, height: number): void {
  if (!(width > 0 && height > 0)) {
    throw pictureError(`The ${format} picture declares an empty size (${width} x ${height}).`);
  }
  if (width * height > MAX_PIXELS) {
    throw pictureError(
      `The ${format} picture is too large: ${width} x ${height} pixels is more than ${MAX_PIXELS / 1e6} megapixels.`,
    );
  }
}
