import { pictureError } from '../errors';
import type { Steps } from '../steps';
import type { Picture } from '../types';

/** Decodes a TIFF file. */
// eslint-disable-next-line require-yield
export function* decodeTiff(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the TIFF format cannot be read yet.');
}
