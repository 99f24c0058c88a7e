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

/** A layout of source pixels that the blocks read directly: channels and sample width. */
interface Layout {
  name: string;
  array: 'Uint8Array' | 'Uint16Array' | 'Float32Array';
  alpha: boolean;
  /** One index a pixel into `colours` (3 bytes an entry) instead of samples. */
  indexed?: boolean;
  doc: string;
}

const LAYOUTS: readonly Layout[] = [
  { name: 'rgbBlockRows', array: 'Uint8Array', alpha: false, doc: '' },
  {
    name: 'rgb16BlockRows',
    array: 'Uint16Array',
    alpha: false,
    doc: 'As `rgbBlockRows` for 16-bit RGB, each sample cut to its high byte as it is read.',
  },
  {
    name: 'rgbaBlockRows',
    array: 'Uint8Array',
    alpha: true,
    doc:
      'As `rgbBlockRows` for 8-bit RGBA, each colour laid onto white by its alpha as it is read,\n' +
      'through `over` (the colour over white at alpha * 256 + colour).',
  },
  {
    name: 'rgba16BlockRows',
    array: 'Uint16Array',
    alpha: true,
    doc: 'As `rgbaBlockRows` for 16-bit RGBA, each sample cut to its high byte first.',
  },
  {
    name: 'floatBlockRows',
    array: 'Float32Array',
    alpha: false,
    doc:
      'As `rgbBlockRows` for floating-point RGB, 0 to 1 brought to 0 to 255 as it is read (below 0\n' +
      'and NaN to 0, 1 and above to 255; no gamma, no tone mapping).',
  },
  {
    name: 'paletteBlockRows',
    array: 'Uint8Array',
    alpha: false,
    indexed: true,
    doc:
      'As `rgbBlockRows` for pixels of one 8-bit palette index each, looked up in `colours`\n' +
      '(R, G and B of each of the 256 indexes).',
  },
];

function blockRows(code: Code, layout: Layout): void {
  const wide = layout.array === 'Uint16Array';
  const params =
    `src: ${layout.array}, p: number, pixel: number, row: number, ` +
    'yBlock: Int32Array, cbBlock: Int32Array, crBlock: Int32Array' +
    (layout.alpha ? ', over: Uint8Array' : '') +
    (layout.indexed ? ', colours: Uint8Array' : '');
  code.block(`export function ${layout.name}(${params}): void {`, () => {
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
    if (layout.alpha) code.line('let a = 0;');
    if (layout.indexed) code.line('let c = 0;');
    const float = layout.array === 'Float32Array';
    if (float) code.line('let f = 0;', 'let red = 0;', 'let blue = 0;');
    code.block('for (let r = 0, at = p; r < 64; r += 8, at += row) {', () => {
      for (let k = 0; k < 8; k++) {
        const q = k === 0 ? 'at' : `at + p${k}`;
        const sample = (c: number): string => {
          const read = `src[${c === 0 ? q : `${q} + ${c}`}]`;
          const byte = wide ? `(${read} >> 8)` : read;
          return layout.alpha ? `over[a + ${byte}]` : byte;
        };
        if (float) {
          // x | 0 is Math.floor for 0 <= x < 255; NaN fails both tests and gives 0.
          const level = (into: string, c: number): void => {
            code.line(
              `f = src[${c === 0 ? q : `${q} + ${c}`}];`,
              `${into} = f > 0 ? (f >= 1 ? 255 : (f * 255) | 0) : 0;`,
            );
          };
          level(`g${k}`, 1);
          level('red', 0);
          level('blue', 2);
          code.line(`rg${k} = red - g${k};`, `bg${k} = blue - g${k};`);
          continue;
        }
        if (layout.indexed) {
          code.line(
            `c = src[${q}] * 3;`,
            `g${k} = colours[c + 1];`,
            `rg${k} = colours[c] - g${k};`,
            `bg${k} = colours[c + 2] - g${k};`,
          );
          continue;
        }
        const colour = (): void => {
          code.line(
            `g${k} = ${sample(1)};`,
            `rg${k} = ${sample(0)} - g${k};`,
            `bg${k} = ${sample(2)} - g${k};`,
          );
        };
        if (!layout.alpha) {
          colour();
          continue;
        }
        // Opaque pixels (most, in most pictures) keep their colours: no look-ups for them.
        code.line(`a = ${sample(3).replace(/^over\[a \+ (.*)\]$/, '$1')};`);
        code.ifElse(
          'a === 255',
          () => {
            const read = (c: number): string => {
              const r = `src[${c === 0 ? q : `${q} + ${c}`}]`;
              return wide ? `(${r} >> 8)` : r;
            };
            code.line(
              `g${k} = ${read(1)};`,
              `rg${k} = ${read(0)} - g${k};`,
              `bg${k} = ${read(2)} - g${k};`,
            );
          },
          () => {
            code.line('a <<= 8;');
            colour();
          },
        );
      }
      const pass = (block: string, value: (k: number) => string): void => {
        numbered('a', 8).forEach((a, k) => code.line(`${a} = ${value(k)};`));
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
}

/**
 * The row pass of grey pixels (1 or 2 channels, `pixel` apart, the second not used), into
 * `yBlock` only: grey gives Y equal to the grey level, less the level shift, and no chroma.
 */
function greyRows(code: Code, name: string, wide: boolean): void {
  code.text(`
/**
 * As \`rgbBlockRows\` for ${wide ? '16-bit grey, each sample cut to its high byte' : '8-bit grey'}:
 * Y only, the grey level less 128 (what the weights give for R = G = B); Cb and Cr are 0.
 */`);
  const params = `src: ${wide ? 'Uint16Array' : 'Uint8Array'}, p: number, pixel: number, row: number, yBlock: Int32Array`;
  code.block(`export function ${name}(${params}): void {`, () => {
    code.text(LOCALS_NOTE);
    llmConstants(code);
    code.line('const rowRound = 1 << 10;');
    for (let k = 1; k < 8; k++) code.line(`const p${k} = ${k === 1 ? 'pixel' : `${k} * pixel`};`);
    zeroedLets(code, REUSED);
    code.block('for (let r = 0, at = p; r < 64; r += 8, at += row) {', () => {
      numbered('a', 8).forEach((a, k) => {
        const read = `src[${k === 0 ? 'at' : `at + p${k}`}]`;
        code.line(`${a} = ${wide ? `(${read} >> 8)` : read} - 128;`);
      });
      forwardPass(code, {
        inputs: numbered('a', 8),
        bind: '',
        sumOffset: '',
        spaced: false,
        evenScale: '<< 2',
        evenRound: 'none',
        round: 'rowRound',
        shift: '11',
        target: (k) => `yBlock[${k === 0 ? 'r' : `r + ${k}`}]`,
      });
    });
  });
}

export function generate(imports: readonly string[]): string {
  const code = new Code();
  code.line(...imports).text(DOC);
  LAYOUTS.forEach((layout, i) => {
    if (i > 0) code.line('').text(`/**\n * ${layout.doc.split('\n').join('\n * ')}\n */`);
    blockRows(code, layout);
  });
  code.line('');
  greyRows(code, 'greyBlockRows', false);
  code.line('');
  greyRows(code, 'grey16BlockRows', true);
  return code.toString();
}
