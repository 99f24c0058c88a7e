import { Paths } from 'expo-file-system';

function cachePath(): string | null {
  const uri = Paths.cache?.uri;
  if (!uri) return null;
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

/** Fails when the build has no file-system module to give a cache directory. */
export function register(): void {
  if (cachePath() === null) throw new Error('the cache directory is not available');
}

/** The app's cache directory as a plain path, or null when there is none. */
export async function temporaryDirectory(): Promise<string | null> {
  return cachePath();
}
