import { pictureError } from './errors';
import type { Steps } from './steps';
import type { Picture } from './types';

/** Decodes a TGA file. */
// eslint-disable-next-line require-yield
export function* decodeTga(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the TGA format cannot be read yet.');
}
