import { fileUri } from './files';
import type { PreviewSource } from './types';

/** The file's own URI: on Node (the app's tests) nothing draws it, so nothing is made smaller. */
export async function previewSource(
  path: string,
  _entry: object,
  _height: number,
): Promise<PreviewSource> {
  return { uri: await fileUri(path) };
}

/** Nothing is held per record here. */
export function keepPreviews(_entries: readonly object[]): void {}
