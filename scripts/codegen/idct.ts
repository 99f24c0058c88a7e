/** Writes the inverse 8 x 8 DCT of the JPEG decoder: columns, then rows, all in locals. */
import { Code, numbered, plus, zeroedLets } from './code';
import { inversePass, llmConstants, LOCALS_NOTE } from './llm_dct';

const DOC = `
/**
 * The inverse 8 x 8 DCT in integer arithmetic, after the factorisation of Loeffler, Ligtenberg and
 * Moschytz (1989): 12 multiplications per 1-D transform, constants scaled by 2^13, and
 * 2 extra bits kept between the column and the row pass. Dequantisation is folded into the column
 * pass. The transform is written out whole: the column pass's 64 results stay in locals for the
 * row pass, as an interpreter pays for every array access.
 */

/**
 * Transforms the quantised coefficients \`coef[at..at+63]\` (natural order) with the quantiser table
 * \`quant\`, level-shifts by 128 and writes the 8 x 8 samples to \`out\` at \`outAt\`, rows \`stride\`
 * apart; the clamped array keeps every sample within 0 to 255.
 */`;

/** The local holding the column pass's result for row `r`, column `c`. */
const w = (r: number, c: number): string => `w${r}${c}`;

function column(
  code: Code,
  c: number,
  countFlat: boolean,
  dequantised: boolean,
  countEmpty: boolean,
): void {
  const times = (k: number): string => (dequantised ? '' : ` * quant[${k}]`);
  code.line(`// Column ${c}.`);
  for (let k = 1; k < 8; k++) code.line(`d${k} = coef[at + ${8 * k + c}];`);
  code.ifElse(
    '(d1 | d2 | d3 | d4 | d5 | d6 | d7) === 0',
    () => {
      if (countFlat) code.line('flatColumns++;');
      code.line(`d0 = (coef[at + ${c}]${times(c)}) << 2;`);
      if (countEmpty && c > 0) code.line('if (d0 === 0) emptyColumns++;');
      for (let r = 0; r < 8; r++) code.line(`${w(r, c)} = d0;`);
    },
    () => {
      code.line(`d0 = coef[at + ${c}]${times(c)};`);
      if (!dequantised) for (let k = 1; k < 8; k++) code.line(`d${k} *= quant[${8 * k + c}];`);
      inversePass(code, 'round', 11, (r) => w(r, c));
    },
  );
}

/** Row `r`'s samples, `step` apart from `o`, through the whole row transform. */
function row(code: Code, r: number, step: number): void {
  for (let c = 0; c < 8; c++) code.line(`d${c} = ${w(r, c)};`);
  inversePass(code, 'bias', 18, (c) => `out[${plus('o', c * step)}]`);
}

/**
 * Row `r` when columns 1 to 7 are all zero: its samples all equal, what the row transform gives
 * for a lone first value (its bias and shift are 2^17 + 128 * 2^18 and 18).
 */
function flatRow(code: Code, r: number, step: number): void {
  code.line(`d0 = ((${w(r, 0)} + 16) >> 5) + 128;`);
  for (let c = 0; c < 8; c++) code.line(`out[${plus('o', c * step)}] = d0;`);
}

/** Row `r`, told flat or not by its own values: for a kernel too large to hold both row passes. */
function checkedRow(code: Code, r: number, step: number): void {
  const ac = [1, 2, 3, 4, 5, 6, 7].map((c) => w(r, c));
  code.ifElse(
    `(${ac.join(' | ')}) === 0`,
    () => flatRow(code, r, step),
    () => row(code, r, step),
  );
}

/** The eight rows, `rowCode` each; with `step` 1, rows 1 to 7 copied when all columns are flat. */
function rows(
  code: Code,
  step: number,
  rowCode: (code: Code, r: number, step: number) => void,
): void {
  for (let r = 0; r < 8; r++) {
    code.line(`// Row ${r}.`);
    if (r === 1 && step === 1) {
      code.block('if (flatColumns === 8) {', () => {
        code.block('for (let i = 1, to = outAt + stride; i < 8; i++, to += stride) {', () => {
          code.line('out.copyWithin(to, outAt, outAt + 8);');
        });
        code.line('return;');
      });
    }
    if (r > 0) code.line('o += stride;');
    rowCode(code, r, step);
  }
}

const signature = (name: string, dequantised: boolean): string =>
  `export function ${name}(coef: Int16Array, at: number, ${dequantised ? '' : 'quant: Int32Array, '}` +
  'out: Uint8ClampedArray, outAt: number, stride: number): void {';

const DEQUANTISED_DOC = `
/**
 * \`inverseDct\` of coefficients already multiplied by their quantiser steps, as the decoder stores
 * them when it writes pixels while decoding: 64 reads and multiplications a block fewer.
 */`;

const INTERLEAVED_DOC = `
/**
 * \`inverseDctDequantised\` for one component of pixels whose three samples stand together: sample
 * x of a row goes to \`out[o + 3 * x]\`, so the samples of like-sampled RGB need no copy to
 * interleave them.
 */`;

/**
 * The kernel, writing the samples of a row \`step\` places apart, of coefficients to be multiplied
 * by \`quant\` unless \`dequantised\`.
 */
function kernel(
  code: Code,
  name: string,
  step: number,
  dequantised: boolean,
  blockFlat: boolean,
): void {
  code.block(signature(name, dequantised), () => {
    code.text(LOCALS_NOTE);
    llmConstants(code);
    code.text(`
// Columns keep 2 more bits than the final samples (a scale of 2^13 removed with rounding); rows
// remove the scaling and those bits and add the level shift of 128.`);
    code.line('const round = 1 << 10;', 'const bias = (1 << 17) + (128 << 18);');
    zeroedLets(code, [
      ...numbered('d', 8),
      ...numbered('z', 5, 1),
      ...numbered('t', 4),
      ...numbered('e1', 4),
      ...numbered('o', 4),
    ]);
    if (step === 1) {
      code.line(
        '// Columns whose AC coefficients are all zero: when all 8 are, every row of samples is the same.',
        'let flatColumns = 0;',
      );
    }
    if (blockFlat) code.line('// Columns 1 to 7 without any coefficient.', 'let emptyColumns = 0;');
    for (let r = 0; r < 8; r++) zeroedLets(code, numbered(`w${r}`, 8));
    for (let c = 0; c < 8; c++) column(code, c, step === 1, dequantised, blockFlat);
    if (step === 1) {
      code.text(`
// A block without vertical detail (smooth areas, most DC-only blocks) needs its first row only;
// the other seven are copies of it, which the engine makes natively.`);
    }
    code.line('let o = outAt;');
    if (!blockFlat) {
      rows(code, step, checkedRow);
      return;
    }
    code.text(`
// A block whose columns 1 to 7 hold no coefficient has no horizontal detail: each row is one
// value. Told once for the block rather than for each row, as a row of a block with any such
// coefficient has detail all but by chance (and a flat row gives the same samples either way).`);
    code.block('if (emptyColumns === 7) {', () => {
      rows(code, step, flatRow);
      code.line('return;');
    });
    rows(code, step, row);
  });
}

export function generate(imports: readonly string[]): string {
  const code = new Code();
  code.line(...imports).text(DOC);
  kernel(code, 'inverseDct', 1, false, true);
  code.text(DEQUANTISED_DOC);
  kernel(code, 'inverseDctDequantised', 1, true, true);
  code.text(INTERLEAVED_DOC);
  // Its rows are told flat one by one: the kernel with both row passes ran slower on Node.
  kernel(code, 'inverseDctInterleaved', 3, true, false);
  return code.toString();
}
