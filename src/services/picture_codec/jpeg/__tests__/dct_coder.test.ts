import {
  type BitWriter,
  CHROMA_CODES,
  codeBlock,
  createBitWriter,
  finishBits,
  LUMA_CODES,
  makeRoom,
  BLOCK_ROOM,
} from '../encode/block_coder';
import {
  codeDctColumns,
  codeYccBlock,
  codeYccBlockColumnPairs,
  codeYccBlockRowPairs,
  codeZigZag,
} from '../encode/dct_coder';
import { yccBlockDct } from '../dsp/ycc_block_dct';
import { yccBlockDctColumnPairs, yccBlockDctRowPairs } from '../dsp/ycc_block_dct_pairs';
import { forwardDctColumns, forwardDctRow } from '../dsp/fdct';
import { createSink, sinkContentSteps } from '../../core/byte_sink';
import { runSteps } from '../../core/steps';

/** Row-pass outputs of 8-bit samples (level-shifted, -128 to 128) given row by row. */
function rows(samples: number[]): Int32Array {
  const b = new Int32Array(64);
  for (let r = 0; r < 64; r += 8) {
    const s = samples.slice(r, r + 8);
    forwardDctRow(b, r, s[0]!, s[1]!, s[2]!, s[3]!, s[4]!, s[5]!, s[6]!, s[7]!);
  }
  return b;
}

/**
 * Codes the blocks one after another (DC predicted from the one before) three ways: the loop, the
 * column pass with the coder written out, and the written-out coder of transformed blocks.
 */
function threeWays(blocks: Int32Array[], luma: boolean): [Uint8Array, Uint8Array, Uint8Array] {
  const codes = luma ? LUMA_CODES : CHROMA_CODES;
  const looped = createBitWriter(createSink(1024));
  const written = createBitWriter(createSink(1024));
  const zigZag = createBitWriter(createSink(1024));
  const zz = new Int32Array(64);
  let predLooped = 0;
  let predWritten = 0;
  let predZigZag = 0;
  for (const b of blocks) {
    makeRoom(looped, BLOCK_ROOM);
    makeRoom(written, BLOCK_ROOM);
    makeRoom(zigZag, BLOCK_ROOM);
    forwardDctColumns(b, zz);
    codeBlock(looped, zz, 0, zz[0]! - predLooped, codes);
    predLooped = zz[0]!;
    predWritten = codeDctColumns(b, written, predWritten, codes);
    predZigZag = codeZigZag(zz, zigZag, predZigZag, codes);
  }
  const end = (w: BitWriter): Uint8Array => {
    finishBits(w);
    return runSteps(sinkContentSteps(w.sink));
  };
  return [end(looped), end(written), end(zigZag)];
}

const C = (k: number, x: number): number => Math.cos(((2 * x + 1) * k * Math.PI) / 16);

/** Every kind of block the written-out coder must agree on with the loop. */
function blockSets(): [string, Int32Array[]][] {
  let seed = 7;
  const random = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16;
  const noise = Array.from({ length: 200 }, () =>
    rows(Array.from({ length: 64 }, () => (random() % 257) - 128)),
  );
  // The signs of each basis function at full swing, at the ends of the range that 8-bit pixels
  // give (Y -128 to 127, Cb and Cr -127 to 128): the largest coefficients, near 1023 for
  // frequency 4, whose cosines are all equal, and long codes after many pending bits.
  const extremes: Int32Array[] = [];
  for (let u = 0; u < 64; u++) {
    for (const [low, high] of [
      [-128, 127],
      [-127, 128],
    ]) {
      for (const sign of [1, -1]) {
        const s = Array.from({ length: 64 }, (_v, i) =>
          sign * C(u >> 3, i >> 3) * C(u & 7, i & 7) >= 0 ? high! : low!,
        );
        extremes.push(rows(s));
      }
    }
  }
  // Zero runs of every length before one coefficient, and blocks that end on coefficient 63.
  const runs: Int32Array[] = [];
  for (let u = 1; u < 64; u++) {
    const s = Array.from({ length: 64 }, (_v, i) =>
      Math.round(40 * C(u >> 3, i >> 3) * C(u & 7, i & 7)),
    );
    runs.push(rows(s));
  }
  const flat = [
    rows(new Array(64).fill(128)),
    rows(new Array(64).fill(-128)),
    rows(new Array(64).fill(0)),
  ];
  return [
    ['noise', noise],
    ['basis extremes', extremes],
    ['single frequencies', runs],
    ['flat blocks, DC from -1024 to 1024', flat],
  ];
}

describe('the coders written out', () => {
  it('meets no AC coefficient beyond +-1023, which it codes without a clamp', () => {
    const zz = new Int32Array(64);
    let largest = 0;
    for (const b of blockSets().flatMap(([, blocks]) => blocks)) {
      forwardDctColumns(b, zz);
      for (let k = 1; k < 64; k++) largest = Math.max(largest, Math.abs(zz[k]!));
    }
    expect(largest).toBeGreaterThan(1000);
    expect(largest).toBeLessThanOrEqual(1023);
  });

  it.each(blockSets())('writes the bytes of the loop for %s', (_name, blocks) => {
    for (const luma of [true, false]) {
      const [looped, written, zigZag] = threeWays(blocks, luma);
      for (const bytes of [written, zigZag]) {
        expect(bytes.length).toBe(looped.length);
        expect(Buffer.from(bytes).equals(Buffer.from(looped))).toBe(true);
      }
    }
  });

  // Each transform of samples with its coder written out beside it; the pair transforms read the
  // same samples as 4 lines, equal or not.
  it.each([
    ['whole blocks', yccBlockDct, codeYccBlock],
    ['row pairs', yccBlockDctRowPairs, codeYccBlockRowPairs],
    ['column pairs', yccBlockDctColumnPairs, codeYccBlockColumnPairs],
  ] as const)(
    'codes %s of samples read with steps as the transform and the loop do',
    (_name, transform, coded) => {
      let seed = 11;
      const random = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16;
      const blocks: number[][] = [
        ...Array.from({ length: 100 }, () => Array.from({ length: 64 }, () => random() & 255)),
        ...Array.from({ length: 64 }, (_v, u) =>
          Array.from({ length: 64 }, (_w, i) =>
            C(u >> 3, i >> 3) * C(u & 7, i & 7) >= 0 ? 255 : 0,
          ),
        ),
        new Array(64).fill(0),
        new Array(64).fill(255),
        new Array(64).fill(128),
      ];
      // Samples 2 apart, rows from the bottom up: the steps a turned copy walks a plane with.
      const src = new Uint8Array(2 * 8 * 8 * 2);
      const zz = new Int32Array(64);
      for (const luma of [true, false]) {
        const codes = luma ? LUMA_CODES : CHROMA_CODES;
        const looped = createBitWriter(createSink(1024));
        const written = createBitWriter(createSink(1024));
        let predLooped = 0;
        let predWritten = 0;
        for (const samples of blocks) {
          samples.forEach((v, i) => (src[(7 - (i >> 3)) * 32 + 2 * (i & 7) + 1] = v));
          makeRoom(looped, BLOCK_ROOM);
          makeRoom(written, BLOCK_ROOM);
          transform(src, 7 * 32 + 1, 2, -32, zz);
          codeBlock(looped, zz, 0, zz[0]! - predLooped, codes);
          predLooped = zz[0]!;
          predWritten = coded(src, 7 * 32 + 1, 2, -32, written, predWritten, codes);
          expect(predWritten).toBe(predLooped);
        }
        for (const w of [looped, written]) finishBits(w);
        const bytes = [looped, written].map((w) => runSteps(sinkContentSteps(w.sink)));
        expect(Buffer.from(bytes[1]!).equals(Buffer.from(bytes[0]!))).toBe(true);
      }
    },
  );
});
