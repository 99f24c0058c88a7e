/**
 * The picture codec: reads pictures of twelve formats into memory, turns them, and writes them as
 * baseline JPEG files. Other modules use only these three functions and the picture types.
 */
import { pictureError } from './errors';
import { decodeGif } from './gif';
import { decodeJpeg } from './jpeg_decoder';
import { decodePng } from './png';
import { type PictureFormat, recognizeFormat } from './recognize';
import type { Picture } from './types';

export { encodeJpeg } from './jpeg_encoder';
export { rotateClockwise } from './rotate';
export { isPictureError } from './errors';
export type * from './types';

const DECODERS: Partial<Record<PictureFormat, (bytes: Uint8Array) => Picture | null>> = {
  JPEG: decodeJpeg,
  PNG: decodePng,
  GIF: decodeGif,
};

/**
 * Decodes a whole picture file. The formats are tried in a fixed order and the first that
 * recognises the bytes decodes them. Yields null when no format recognises the bytes, and fails
 * when the recognised format cannot decode them (nothing else is tried then).
 */
export function decodePicture(bytes: Uint8Array): Picture | null {
  const format = recognizeFormat(bytes);
  if (format === null) return null;
  const decode = DECODERS[format];
  if (!decode) throw pictureError(`Pictures in the ${format} format cannot be read yet.`);
  return decode(bytes);
}
