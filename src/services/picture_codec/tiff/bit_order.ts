/** Each byte value with its bits in reverse order. */
let reversed: Uint8Array | undefined;

/**
 * A copy of `bytes` with the bits of each byte reversed: data written lowest bit first
 * (FillOrder 2) brought to the usual highest-bit-first order.
 */
export function reverseBits(bytes: Uint8Array): Uint8Array {
  if (!reversed) {
    reversed = new Uint8Array(256);
    for (let i = 0; i < 256; i++) {
      let r = 0;
      for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >> b;
      reversed[i] = r;
    }
  }
  const table = reversed;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = table[bytes[i]];
  return out;
}
