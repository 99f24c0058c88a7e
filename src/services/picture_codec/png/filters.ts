import { pictureError } from '../core/errors';

/**
 * Undoes the PNG row filters (None, Sub, Up, Average, Paeth) in place for `rows` rows of
 * `rowBytes` bytes, each preceded by its filter type byte, starting at `at`; `bpp` is the number
 * of bytes per complete pixel (at least 1). `prevRow` is where the (already unfiltered) bytes of
 * the row above the first one start, or -1 when the first row is the top of its image.
 */
export function unfilterRows(
  data: Uint8Array,
  at: number,
  rowBytes: number,
  rows: number,
  bpp: number,
  prevRow = -1,
): void {
  let prev = prevRow;
  for (let r = 0; r < rows; r++) {
    const type = data[at];
    const row = at + 1;
    switch (type) {
      case 0:
        break;
      case 1:
        unfilterSub(data, row, rowBytes, bpp, 0);
        break;
      case 2:
        if (prev >= 0) {
          for (let i = 0; i < rowBytes; i++) data[row + i] = data[row + i] + data[prev + i];
        }
        break;
      case 3:
        if (prev < 0) unfilterSub(data, row, rowBytes, bpp, 1);
        else unfilterAverage(data, row, prev, rowBytes, bpp);
        break;
      case 4:
        // With no row above, Paeth's predictor is always the left byte: Sub.
        if (prev < 0) unfilterSub(data, row, rowBytes, bpp, 0);
        else unfilterPaeth(data, row, prev, rowBytes, bpp);
        break;
      default:
        throw pictureError('damaged', `The PNG data is damaged: unknown row filter ${type}.`);
    }
    prev = row;
    at = row + rowBytes;
  }
}

// The filters below walk one channel at a time (every `bpp`-th byte), so the byte to the left
// and the one above it are the previous step's values, kept in locals: on an interpreter every
// array read counts, and this leaves two reads and one write per byte. Sums are wrapped to a byte
// by the store into the Uint8Array.

/** Sub, or with `shift` 1 the Average filter of a row with none above (left / 2). */
function unfilterSub(data: Uint8Array, row: number, rowBytes: number, bpp: number, shift: number) {
  const end = row + rowBytes;
  for (let ch = 0; ch < bpp && ch < rowBytes; ch++) {
    let left = data[row + ch];
    for (let i = row + ch + bpp; i < end; i += bpp) {
      left = (data[i] + (left >> shift)) & 255;
      data[i] = left;
    }
  }
}

function unfilterAverage(
  data: Uint8Array,
  row: number,
  prev: number,
  rowBytes: number,
  bpp: number,
) {
  const end = row + rowBytes;
  const up = prev - row;
  for (let ch = 0; ch < bpp && ch < rowBytes; ch++) {
    let i = row + ch;
    let left = (data[i] + (data[i + up] >> 1)) & 255;
    data[i] = left;
    for (i += bpp; i < end; i += bpp) {
      left = (data[i] + ((left + data[i + up]) >> 1)) & 255;
      data[i] = left;
    }
  }
}

function unfilterPaeth(data: Uint8Array, row: number, prev: number, rowBytes: number, bpp: number) {
  const end = row + rowBytes;
  const up = prev - row;
  for (let ch = 0; ch < bpp && ch < rowBytes; ch++) {
    let i = row + ch;
    // The first pixel has neither left nor upper left: its predictor is the byte above.
    let c = data[i + up];
    let a = (data[i] + c) & 255;
    data[i] = a;
    for (i += bpp; i < end; i += bpp) {
      const b = data[i + up];
      // p = a + b - c; the distances |p - a|, |p - b|, |p - c| without a call to Math.abs.
      let pa = b - c;
      let pb = a - c;
      let pc = pa + pb;
      if (pa < 0) pa = -pa;
      if (pb < 0) pb = -pb;
      if (pc < 0) pc = -pc;
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      a = (data[i] + pred) & 255;
      data[i] = a;
      c = b;
    }
  }
}

/**
 * Undoes the row filters of 16-bit samples and stores them straight into the picture: `rows`
 * rows of `rowBytes` bytes in `raw` from `at` (each after its filter type byte), `channels`
 * big-endian samples a pixel, written to `out` from `o`, a pixel every `step` samples and a row
 * every `rowStride` (more than a row of the picture in the passes of an interlaced one). The row
 * above is read back from `out` (both of a sample's bytes in one read); `above` tells whether the
 * first row has one. Filtering in place and then copying would read every byte twice more on the
 * phones' interpreter, where each array access is costly.
 */
export function unfilterRows16(
  raw: Uint8Array,
  at: number,
  rowBytes: number,
  rows: number,
  channels: number,
  out: Uint16Array,
  o: number,
  step: number,
  rowStride: number,
  above: boolean,
): void {
  const bpp = 2 * channels;
  for (let r = 0; r < rows; r++, o += rowStride) {
    const type = raw[at];
    const row = at + 1;
    const end = row + rowBytes;
    const hasAbove = above || r > 0;
    switch (type) {
      case 0:
        none16(raw, row, end, bpp, out, o, step);
        break;
      case 1:
        sub16(raw, row, end, bpp, out, o, step, 0);
        break;
      case 2:
        if (hasAbove) up16(raw, row, end, bpp, out, o, step, -rowStride);
        else none16(raw, row, end, bpp, out, o, step);
        break;
      case 3:
        if (hasAbove) average16(raw, row, end, bpp, out, o, step, -rowStride);
        else sub16(raw, row, end, bpp, out, o, step, 1);
        break;
      case 4:
        if (hasAbove) paeth16(raw, row, end, bpp, out, o, step, -rowStride);
        else sub16(raw, row, end, bpp, out, o, step, 0);
        break;
      default:
        throw pictureError('damaged', `The PNG data is damaged: unknown row filter ${type}.`);
    }
    at = end;
  }
}

// As above, one channel at a time with the left sample's bytes in locals. Left of the first pixel
// (and above left of it) count as 0, which gives each filter's first-pixel rule without a case
// of its own. `up` is the offset in `out` from a sample to the one above it.

function none16(
  raw: Uint8Array,
  row: number,
  end: number,
  bpp: number,
  out: Uint16Array,
  o: number,
  step: number,
) {
  for (let ch = 0; ch < bpp; ch += 2) {
    for (let i = row + ch, p = o + (ch >> 1); i < end; i += bpp, p += step) {
      out[p] = (raw[i] << 8) | raw[i + 1];
    }
  }
}

/** Sub, or with `shift` 1 the Average filter of a row with none above (left / 2). */
function sub16(
  raw: Uint8Array,
  row: number,
  end: number,
  bpp: number,
  out: Uint16Array,
  o: number,
  step: number,
  shift: number,
) {
  for (let ch = 0; ch < bpp; ch += 2) {
    let hi = 0;
    let lo = 0;
    for (let i = row + ch, p = o + (ch >> 1); i < end; i += bpp, p += step) {
      hi = (raw[i] + (hi >> shift)) & 255;
      lo = (raw[i + 1] + (lo >> shift)) & 255;
      out[p] = (hi << 8) | lo;
    }
  }
}

function up16(
  raw: Uint8Array,
  row: number,
  end: number,
  bpp: number,
  out: Uint16Array,
  o: number,
  step: number,
  up: number,
) {
  for (let ch = 0; ch < bpp; ch += 2) {
    for (let i = row + ch, p = o + (ch >> 1); i < end; i += bpp, p += step) {
      const u = out[p + up];
      out[p] = (((raw[i] + (u >> 8)) & 255) << 8) | ((raw[i + 1] + u) & 255);
    }
  }
}

function average16(
  raw: Uint8Array,
  row: number,
  end: number,
  bpp: number,
  out: Uint16Array,
  o: number,
  step: number,
  up: number,
) {
  for (let ch = 0; ch < bpp; ch += 2) {
    let hi = 0;
    let lo = 0;
    for (let i = row + ch, p = o + (ch >> 1); i < end; i += bpp, p += step) {
      const u = out[p + up];
      hi = (raw[i] + ((hi + (u >> 8)) >> 1)) & 255;
      lo = (raw[i + 1] + ((lo + (u & 255)) >> 1)) & 255;
      out[p] = (hi << 8) | lo;
    }
  }
}

function paeth16(
  raw: Uint8Array,
  row: number,
  end: number,
  bpp: number,
  out: Uint16Array,
  o: number,
  step: number,
  up: number,
) {
  for (let ch = 0; ch < bpp; ch += 2) {
    let aHi = 0;
    let aLo = 0;
    let cHi = 0;
    let cLo = 0;
    for (let i = row + ch, p = o + (ch >> 1); i < end; i += bpp, p += step) {
      const u = out[p + up];
      const bHi = u >> 8;
      const bLo = u & 255;
      // The high byte, then the low byte, each with its own predictor (see unfilterPaeth).
      let pa = bHi - cHi;
      let pb = aHi - cHi;
      let pc = pa + pb;
      if (pa < 0) pa = -pa;
      if (pb < 0) pb = -pb;
      if (pc < 0) pc = -pc;
      aHi = (raw[i] + (pa <= pb && pa <= pc ? aHi : pb <= pc ? bHi : cHi)) & 255;
      pa = bLo - cLo;
      pb = aLo - cLo;
      pc = pa + pb;
      if (pa < 0) pa = -pa;
      if (pb < 0) pb = -pb;
      if (pc < 0) pc = -pc;
      aLo = (raw[i + 1] + (pa <= pb && pa <= pc ? aLo : pb <= pc ? bLo : cLo)) & 255;
      out[p] = (aHi << 8) | aLo;
      cHi = bHi;
      cLo = bLo;
    }
  }
}
