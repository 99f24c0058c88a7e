let table: Float32Array | undefined;

/**
 * The 65536 values of IEEE 754 half precision (1 sign, 5 exponent, 10 fraction bits), indexed by
 * their bits; made on first use.
 */
export function halfTable(): Float32Array {
  if (table) return table;
  const t = new Float32Array(65536);
  for (let h = 0; h < 65536; h++) {
    const sign = h & 0x8000 ? -1 : 1;
    const exponent = (h >> 10) & 31;
    const fraction = h & 1023;
    if (exponent === 0) t[h] = sign * fraction * 2 ** -24;
    else if (exponent === 31) t[h] = fraction === 0 ? sign * Infinity : NaN;
    else t[h] = sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
  }
  table = t;
  return t;
}
