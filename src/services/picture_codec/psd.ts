import { pictureError } from './errors';
import type { Steps } from './steps';
import type { Picture } from './types';

/** Decodes a PSD file. */
// eslint-disable-next-line require-yield
export function* decodePsd(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the PSD format cannot be read yet.');
}
