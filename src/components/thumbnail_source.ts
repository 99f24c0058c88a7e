/** A number per record drawn, so every new record gives its thumbnail a source of its own. */
const versions = new WeakMap<object, number>();
let lastVersion = 0;

/**
 * The image source for the thumbnail of `entry`, whose file is at `uri`. A second turn writes the
 * new copy over the same path, and the phones' image views cache by URI, so a file URI gets a
 * query part that changes with the record (the file loaders read the path and ignore the query).
 * Other URIs (the browser's object URLs) are new for each version of the file already.
 */
export function thumbnailUri(uri: string, entry: object): string {
  if (!uri.startsWith('file:')) return uri;
  let version = versions.get(entry);
  if (version === undefined) {
    version = ++lastVersion;
    versions.set(entry, version);
  }
  return `${uri}${uri.includes('?') ? '&' : '?'}v=${version}`;
}
