import { damaged } from './boxes';
import type { HeifMeta } from './meta';

/**
 * The bytes of item `id`, its extents joined in order, when they lie in this file (construction
 * method 0, offsets from the file's start) or in the `idat` box (method 1); null for an item
 * without a location, in another file, or built from other items (method 2). An extent of length
 * 0 runs to the end of what it lies in. Fails when an extent reaches outside, or when the item
 * is longer than `maxLength`.
 */
export function itemData(
  data: Uint8Array,
  meta: HeifMeta,
  id: number,
  maxLength: number,
): Uint8Array | null {
  const location = meta.locations.get(id);
  if (!location || location.dataReference !== 0) return null;
  let from: number;
  let to: number;
  if (location.method === 0) {
    from = 0;
    to = data.length;
  } else if (location.method === 1 && meta.idat) {
    from = meta.idat.content;
    to = meta.idat.end;
  } else {
    return null;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const extent of location.extents) {
    const start = from + extent.offset;
    if (extent.offset > to - from) throw damaged(`the data of item ${id} lies outside the file`);
    const length = extent.length === 0 ? to - start : extent.length;
    if (length > to - start) throw damaged(`the data of item ${id} reaches past the end`);
    total += length;
    if (total > maxLength) throw damaged(`item ${id} is longer than ${maxLength} bytes`);
    parts.push(data.subarray(start, start + length));
  }
  if (parts.length === 1) return parts[0];
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
