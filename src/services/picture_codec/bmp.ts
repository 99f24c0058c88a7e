import { pictureError } from './errors';
import type { Steps } from './steps';
import type { Picture } from './types';

/** Decodes a BMP file. */
// eslint-disable-next-line require-yield
export function* decodeBmp(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the BMP format cannot be read yet.');
}
