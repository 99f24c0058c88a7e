/**
 * Writes the encoder's first stage for blocks of 8-bit RGB pixels: the conversion to YCbCr and the
 * DCT's row pass, one call for a whole block.
 */
import { Code, numbered, zeroedLets } from './code';
import { forwardPass, llmConstants, LOCALS_NOTE } from './llm_dct';
import { REUSED } from './ycc_block_dct';

const DOC = `
/**
 * Converts the 8 x 8 RGB pixels at \`src[p]\` (pixels \`pixel\` apart, rows \`row\` apart) into
 * level-shifted Y, Cb and Cr (JFIF's weights in 16-bit fixed point) and runs the DCT's row pass on
 * each row of each, into \`yBlock\`, \`cbBlock\` and \`crBlock\` (as \`forwardDctRow\` would). The 8
 * pixels of a row are written out, so that their samples go to the transform in registers, and
 * the row pass is written out three times: on an interpreter a call costs more than the
 * arithmetic, and every array access counts.
 */`;

const WEIGHTS = `
// JFIF's RGB to YCbCr in 16-bit fixed point. The weights of G are left out: each row of weights
// sums to exactly 65536 (Y) or 0 (Cb, Cr), so the sums can be taken over the differences R - G
// and B - G, five multiplications instead of nine; Y's share of G comes out as G itself after the
// shift, and its level shift of 128 goes into the rounding term. Grey pixels give grey exactly: Y
// equal to the grey level and no chroma at all.`;

export function generate(imports: readonly string[]): string {
  const code = new Code();
  code.line(...imports).text(DOC);
  const params =
    'src: Uint8Array, p: number, pixel: number, row: number, ' +
    'yBlock: Int32Array, cbBlock: Int32Array, crBlock: Int32Array';
  code.block(`export function rgbBlockRows(${params}): void {`, () => {
    code.text(LOCALS_NOTE);
    llmConstants(code);
    code.text(WEIGHTS);
    code.line(
      'const yr = 19595;',
      'const yb = 7471;',
      'const cbr = -11058;',
      'const cbb = 32768;',
      'const crr = 32768;',
      'const crb = -5329;',
      'const half = 32768;',
      'const yHalf = half - (128 << 16);',
      '// Rows keep 2 extra bits: a scale of 2^13 removed with rounding.',
      'const rowRound = 1 << 10;',
    );
    for (let k = 1; k < 8; k++) code.line(`const p${k} = ${k === 1 ? 'pixel' : `${k} * pixel`};`);
    zeroedLets(code, REUSED);
    zeroedLets(code, [...numbered('g', 8), ...numbered('rg', 8), ...numbered('bg', 8)]);
    code.block('for (let r = 0, at = p; r < 64; r += 8, at += row) {', () => {
      for (let k = 0; k < 8; k++) {
        const q = k === 0 ? 'at' : `at + p${k}`;
        code.line(
          `g${k} = src[${q} + 1];`,
          `rg${k} = src[${q}] - g${k};`,
          `bg${k} = src[${q} + 2] - g${k};`,
        );
      }
      const pass = (block: string, sample: (k: number) => string): void => {
        numbered('a', 8).forEach((a, k) => code.line(`${a} = ${sample(k)};`));
        forwardPass(code, {
          inputs: numbered('a', 8),
          bind: '',
          sumOffset: '',
          spaced: false,
          evenScale: '<< 2',
          evenRound: 'none',
          round: 'rowRound',
          shift: '11',
          target: (k) => `${block}[${k === 0 ? 'r' : `r + ${k}`}]`,
        });
      };
      code.line('// Y.');
      pass('yBlock', (k) => `g${k} + ((yr * rg${k} + yb * bg${k} + yHalf) >> 16)`);
      code.line('// Cb.');
      pass('cbBlock', (k) => `(cbr * rg${k} + cbb * bg${k} + half) >> 16`);
      code.line('// Cr.');
      pass('crBlock', (k) => `(crr * rg${k} + crb * bg${k} + half) >> 16`);
    });
  });
  return code.toString();
}
