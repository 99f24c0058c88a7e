import { pictureError } from './errors';
import type { Steps } from './steps';
import type { Picture } from './types';

/** Decodes a PNM file. */
// eslint-disable-next-line require-yield
export function* decodePnm(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the PNM format cannot be read yet.');
}
