import { pictureError } from './errors';

/**
 * Decodes GIF's variable-length LZW codes (least significant bit first, codes of 3 to 12 bits)
 * from `data` into `out`, stopping at the end code or when `out` is full. Returns the number of
 * indices written. Codes that the table does not know yet end the data as damaged.
 */
export function decodeLzw(data: Uint8Array, minCodeSize: number, out: Uint8Array): number {
  if (minCodeSize < 1 || minCodeSize > 11)
    throw pictureError('The GIF image data is damaged: bad code size.');
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const prefix = new Int16Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const lengths = new Uint16Array(4096);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
    lengths[i] = 1;
  }
  let size = minCodeSize + 1;
  let next = end + 1;
  let prev = -1;
  let acc = 0;
  let bits = 0;
  let pos = 0;
  let written = 0;
  const total = out.length;
  while (written < total) {
    while (bits < size && pos < data.length) {
      acc |= (data[pos++] as number) << bits;
      bits += 8;
    }
    if (bits < size) break;
    const code = acc & ((1 << size) - 1);
    acc >>>= size;
    bits -= size;
    if (code === clear) {
      size = minCodeSize + 1;
      next = end + 1;
      prev = -1;
      continue;
    }
    if (code === end) break;
    let emit: number;
    if (code < next && (code < clear || code > end)) emit = code;
    else if (code === next && prev >= 0) emit = prev;
    else throw pictureError('The GIF image data is damaged: an unknown code.');
    if (prev < 0 && code >= clear)
      throw pictureError('The GIF image data is damaged: an unknown code.');
    // The entry's string, written backwards from its end; for a code not yet in the table, the
    // previous string followed by its own first index.
    const length = lengths[emit] as number;
    const extra = code === next ? 1 : 0;
    let o = written + length - 1;
    let e = emit;
    while (e >= 0 && o >= written) {
      if (o < total) out[o] = suffix[e] as number;
      o--;
      e = e > end ? (prefix[e] as number) : -1;
    }
    const head = first[emit] as number;
    if (extra && written + length < total) out[written + length] = head;
    written = Math.min(total, written + length + extra);
    if (prev >= 0 && next < 4096) {
      prefix[next] = prev;
      suffix[next] = code === next ? head : (first[code] as number);
      first[next] = first[prev] as number;
      lengths[next] = (lengths[prev] as number) + 1;
      next++;
      if (next === 1 << size && size < 12) size++;
    }
    prev = code;
  }
  return written;
}
