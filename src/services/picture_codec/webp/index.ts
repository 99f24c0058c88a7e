import { pictureError } from '../errors';
import type { Steps } from '../steps';
import type { Picture } from '../types';

/** Decodes a WebP file. */
// eslint-disable-next-line require-yield
export function* decodeWebp(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the WebP format cannot be read yet.');
}
