import { pictureError } from './errors';

/** The most pixels a picture may declare; larger ones are refused before any pixel memory is taken. */
export const MAX_PIXELS = 200_000_000;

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
