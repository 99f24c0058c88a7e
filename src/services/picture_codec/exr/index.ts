import { pictureError } from '../errors';
import type { Steps } from '../steps';
import type { Picture } from '../types';

/** Decodes a OpenEXR file. */
// eslint-disable-next-line require-yield
export function* decodeExr(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the OpenEXR format cannot be read yet.');
}
