import { fileUri } from './files';
import type { PreviewSource } from './types';

/**
 * The file's own URI. The phone's image view decodes it at the size of its box (the thumbnail
 * asks Android for that with `resizeMethod="resize"`; iOS downsamples by itself), so a long list
 * does not hold full-size pictures.
 */
export async function previewSource(
  path: string,
  _entry: object,
  _height: number,
): Promise<PreviewSource> {
  return { uri: await fileUri(path) };
}

/** The image views' own cache holds the small decodings; nothing is held per record here. */
export function keepPreviews(_entries: readonly object[]): void {}
