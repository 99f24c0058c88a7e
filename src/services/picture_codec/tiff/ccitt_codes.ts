/**
 * The code tables of ITU-T T.4 (used by T.6 too): run-length codes of white and black runs and the
 * mode codes of two-dimensional coding, turned into lookup tables indexed by the next 13 bits.
 */

/** White terminating codes, runs 0 to 63. */
const WHITE_TERMINATING =
  '00110101 000111 0111 1000 1011 1100 1110 1111 10011 10100 00111 01000 001000 000011 110100 ' +
  '110101 101010 101011 0100111 0001100 0001000 0010111 0000011 0000100 0101000 0101011 ' +
  '0010011 0100100 0011000 00000010 00000011 00011010 00011011 00010010 00010011 00010100 ' +
  '00010101 00010110 00010111 00101000 00101001 00101010 00101011 00101100 00101101 00000100 ' +
  '00000101 00001010 00001011 01010010 01010011 01010100 01010101 00100100 00100101 01011000 ' +
  '01011001 01011010 01011011 01001010 01001011 00110010 00110011 00110100';

/** White make-up codes, runs 64 to 1728 in steps of 64. */
const WHITE_MAKEUP =
  '11011 10010 010111 0110111 00110110 00110111 01100100 01100101 01101000 01100111 ' +
  '011001100 011001101 011010010 011010011 011010100 011010101 011010110 011010111 011011000 ' +
  '011011001 011011010 011011011 010011000 010011001 010011010 011000 010011011';

/** Black terminating codes, runs 0 to 63. */
const BLACK_TERMINATING =
  '0000110111 010 11 10 011 0011 0010 00011 000101 000100 0000100 0000101 0000111 00000100 ' +
  '00000111 000011000 0000010111 0000011000 0000001000 00001100111 00001101000 00001101100 ' +
  '00000110111 00000101000 00000010111 00000011000 000011001010 000011001011 000011001100 ' +
  '000011001101 000001101000 000001101001 000001101010 000001101011 000011010010 ' +
  '000011010011 000011010100 000011010101 000011010110 000011010111 000001101100 ' +
  '000001101101 000011011010 000011011011 000001010100 000001010101 000001010110 ' +
  '000001010111 000001100100 000001100101 000001010010 000001010011 000000100100 ' +
  '000000110111 000000111000 000000100111 000000101000 000001011000 000001011001 ' +
  '000000101011 000000101100 000001011010 000001100110 000001100111';

/** Black make-up codes, runs 64 to 1728 in steps of 64. */
const BLACK_MAKEUP =
  '0000001111 000011001000 000011001001 000001011011 000000110011 000000110100 000000110101 ' +
  '0000001101100 0000001101101 0000001001010 0000001001011 0000001001100 0000001001101 ' +
  '0000001110010 0000001110011 0000001110100 0000001110101 0000001110110 0000001110111 ' +
  '0000001010010 0000001010011 0000001010100 0000001010101 0000001011010 0000001011011 ' +
  '0000001100100 0000001100101';

/** Make-up codes shared by both colours, runs 1792 to 2560 in steps of 64. */
const EXTENDED_MAKEUP =
  '00000001000 00000001100 00000001101 000000010010 000000010011 000000010100 000000010101 ' +
  '000000010110 000000010111 000000011100 000000011101 000000011110 000000011111';

/** Bits a run-length lookup takes: the longest code. */
export const RUN_BITS = 13;

/** Modes of two-dimensional coding. */
export const MODE_PASS = 0;
export const MODE_HORIZONTAL = 1;
/** Vertical modes are MODE_VERTICAL + offset, offset -3 to 3. */
export const MODE_VERTICAL = 5;

/** Bits a mode lookup takes. */
export const MODE_BITS = 7;

/** Mode codes: pass, horizontal, and the vertical modes with their offsets a1 - b1. */
const MODES: [string, number][] = [
  ['0001', MODE_PASS],
  ['001', MODE_HORIZONTAL],
  ['1', MODE_VERTICAL],
  ['011', MODE_VERTICAL + 1],
  ['000011', MODE_VERTICAL + 2],
  ['0000011', MODE_VERTICAL + 3],
  ['010', MODE_VERTICAL - 1],
  ['000010', MODE_VERTICAL - 2],
  ['0000010', MODE_VERTICAL - 3],
];

function fill(table: Int32Array, bits: number, code: string, value: number): void {
  const shift = bits - code.length;
  const start = parseInt(code, 2) << shift;
  // Each entry holds the value times 16 plus the code's length; -1 marks bits that start no code.
  table.fill(value * 16 + code.length, start, start + (1 << shift));
}

function runTable(terminating: string, makeup: string): Int32Array {
  const table = new Int32Array(1 << RUN_BITS).fill(-1);
  terminating.split(' ').forEach((code, run) => fill(table, RUN_BITS, code, run));
  makeup.split(' ').forEach((code, i) => fill(table, RUN_BITS, code, (i + 1) * 64));
  EXTENDED_MAKEUP.split(' ').forEach((code, i) => fill(table, RUN_BITS, code, 1792 + i * 64));
  return table;
}

let tables: { white: Int32Array; black: Int32Array; modes: Int32Array } | undefined;

/**
 * The lookup tables, made on first use: `white` and `black` give run * 16 + code length for the
 * next 13 bits, `modes` gives mode * 16 + code length for the next 7 bits; -1 where no code starts.
 */
export function ccittTables(): { white: Int32Array; black: Int32Array; modes: Int32Array } {
  if (!tables) {
    const modes = new Int32Array(1 << MODE_BITS).fill(-1);
    for (const [code, mode] of MODES) fill(modes, MODE_BITS, code, mode);
    tables = {
      white: runTable(WHITE_TERMINATING, WHITE_MAKEUP),
      black: runTable(BLACK_TERMINATING, BLACK_MAKEUP),
      modes,
    };
  }
  return tables;
}
