import { pictureError } from './errors';
import type { Steps } from './steps';
import type { Picture } from './types';

/** Decodes a PVR file. */
// eslint-disable-next-line require-yield
export function* decodePvr(_data: Uint8Array): Steps<Picture> {
  throw pictureError('Pictures in the PVR format cannot be read yet.');
}
