import { pictureError } from './errors';
import type { Steps } from './steps';
import type { Picture } from './types';

/** Decodes a ICO file. */
// eslint-disable-next-line require-yield
export function* decodeIco(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the ICO format cannot be read yet.');
}
