/**
 * Colour channels given as bit masks of a pixel word (BMP's bitfields): where a channel sits, and a
 * table that brings its values to the full range of the output samples.
 */
export interface ChannelScale {
  /** The channel's mask within the pixel word (0 for an absent channel). */
  mask: number;
  /** How far the masked value is shifted right, including low bits dropped past 16 bits of width. */
  shift: number;
  /** Output sample for each shifted value; a single 0 for an absent channel. */
  table: Uint16Array;
}

/** The number of bits set in `mask` from its lowest to its highest set bit. */
export function maskWidth(mask: number): number {
  if (mask === 0) return 0;
  let m = mask >>> 0;
  while ((m & 1) === 0) m >>>= 1;
  let width = 0;
  while (m !== 0) {
    m >>>= 1;
    width++;
  }
  return width;
}

/** True when the set bits of `mask` form one unbroken run (an empty mask counts as one). */
export function isContiguous(mask: number): boolean {
  if (mask === 0) return true;
  let m = mask >>> 0;
  while ((m & 1) === 0) m >>>= 1;
  // A run of ones plus one is a power of two.
  return ((m + 1) & m) === 0 || m === 0xffffffff;
}

/**
 * The scale of one channel to samples of 0..`outMax`: value x of a channel n bits wide becomes
 * round(x * outMax / (2^n - 1)), so full channels give full samples whatever their width. Channels
 * wider than 16 bits keep their top 16 bits, more than any sample format here can hold.
 */
export function channelScale(mask: number, outMax: number): ChannelScale {
  const m = mask >>> 0;
  if (m === 0) return { mask: 0, shift: 0, table: new Uint16Array(1) };
  let low = 0;
  while (((m >>> low) & 1) === 0) low++;
  const width = maskWidth(m);
  const kept = Math.min(width, 16);
  const top = 2 ** kept - 1;
  const table = new Uint16Array(top + 1);
  for (let v = 0; v <= top; v++) table[v] = Math.round((v * outMax) / top);
  return { mask: m, shift: low + width - kept, table };
}

/** The scaled sample of `channel` in the pixel word `word`. */
export function scaled(channel: ChannelScale, word: number): number {
  return channel.table[((word & channel.mask) >>> 0) >>> channel.shift] as number;
}
