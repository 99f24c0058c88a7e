import { execFileSync } from 'node:child_process';

/**
 * ImageMagick's drawing of a 12-megapixel photo-like picture: plasma with grain, so smooth areas
 * and fine detail make every coder work about as hard as on a photo. The same seed each time.
 */
const PHOTO_LIKE = [
  '-seed',
  '7',
  '-size',
  '4000x3000',
  'plasma:fractal',
  '-attenuate',
  '0.3',
  '+noise',
  'Gaussian',
];

/** Writes the photo-like picture to `file`, with ImageMagick's output `options` (depth, quality ...). */
export function writePhotoLike(file: string, options: readonly string[] = []): void {
  execFileSync('/usr/bin/convert', [...PHOTO_LIKE, ...options, file]);
}
