import { pictureError } from '../core/errors';

/**
 * Undoes the horizontal predictor (2) in place on decompressed rows: each sample was stored as its
 * difference from the same sample of the pixel to its left, modulo its width of 8, 16 or 32 bits.
 * Samples of 16 and 32 bits are read and written in the file's byte order.
 */
export function undoHorizontal(
  bytes: Uint8Array,
  rowBytes: number,
  rows: number,
  stride: number,
  bitsPerSample: number,
  little: boolean,
): void {
  const size = bitsPerSample >> 3;
  if (size !== 1 && size !== 2 && size !== 4) {
    throw pictureError(
      'unsupported',
      `The TIFF picture uses the horizontal predictor on ${bitsPerSample}-bit samples, which cannot be read.`,
    );
  }
  const step = stride * size;
  for (let r = 0; r < rows; r++) {
    const start = r * rowBytes;
    const end = Math.min(start + rowBytes, bytes.length);
    if (size === 1 && step === 3) {
      // The common RGB row with its last pixel's samples in locals: one read per byte, not two
      // (stored bytes keep only the low 8 bits of each sum).
      let r0 = bytes[start];
      let g0 = bytes[start + 1];
      let b0 = bytes[start + 2];
      let i = start + 3;
      // Two pixels a round: half the loop tests and jumps, which the interpreter pays for.
      for (; i + 5 < end; i += 6) {
        r0 += bytes[i];
        g0 += bytes[i + 1];
        b0 += bytes[i + 2];
        bytes[i] = r0;
        bytes[i + 1] = g0;
        bytes[i + 2] = b0;
        r0 += bytes[i + 3];
        g0 += bytes[i + 4];
        b0 += bytes[i + 5];
        bytes[i + 3] = r0;
        bytes[i + 4] = g0;
        bytes[i + 5] = b0;
      }
      for (; i + 2 < end; i += 3) {
        r0 += bytes[i];
        g0 += bytes[i + 1];
        b0 += bytes[i + 2];
        bytes[i] = r0;
        bytes[i + 1] = g0;
        bytes[i + 2] = b0;
      }
      // A row cut short inside its last pixel.
      for (; i < end; i++) {
        bytes[i] = bytes[i] + bytes[i - 3];
      }
    } else if (size === 1) {
      for (let i = start + step; i < end; i++) {
        bytes[i] = bytes[i] + bytes[i - step];
      }
    } else if (size === 2) {
      const hi = little ? 1 : 0;
      const lo = 1 - hi;
      for (let i = start + step; i + 1 < end; i += 2) {
        const v =
          ((bytes[i + hi] << 8) | bytes[i + lo]) +
          ((bytes[i - step + hi] << 8) | bytes[i - step + lo]);
        bytes[i + hi] = (v >> 8) & 0xff;
        bytes[i + lo] = v & 0xff;
      }
    } else {
      for (let i = start + step; i + 3 < end; i += 4) {
        const v = (read32(bytes, i, little) + read32(bytes, i - step, little)) >>> 0;
        write32(bytes, i, v, little);
      }
    }
  }
}

function read32(b: Uint8Array, at: number, little: boolean): number {
  return little
    ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
    : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function write32(b: Uint8Array, at: number, v: number, little: boolean): void {
  for (let k = 0; k < 4; k++) b[at + (little ? k : 3 - k)] = (v >>> (8 * k)) & 0xff;
}

/**
 * Undoes the floating-point predictor (3) in place: within each row the bytes were split into
 * planes, most significant byte of every sample first, and each byte stored as its difference from
 * the byte `stride` places before it. The samples are put back together in the file's byte order,
 * so they read like samples that never had a predictor.
 */
export function undoFloatingPoint(
  bytes: Uint8Array,
  rowBytes: number,
  rows: number,
  stride: number,
  bitsPerSample: number,
  little: boolean,
): void {
  const size = bitsPerSample >> 3;
  const samples = Math.floor(rowBytes / size);
  const row = new Uint8Array(samples * size);
  for (let r = 0; r < rows; r++) {
    const start = r * rowBytes;
    if (start + row.length > bytes.length) break;
    row.set(bytes.subarray(start, start + row.length));
    for (let i = stride; i < row.length; i++) {
      row[i] = (row[i] + row[i - stride]) & 0xff;
    }
    for (let s = 0; s < samples; s++) {
      for (let b = 0; b < size; b++) {
        // Plane b holds byte b counted from the most significant one.
        bytes[start + s * size + (little ? size - 1 - b : b)] = row[b * samples + s];
      }
    }
  }
}
