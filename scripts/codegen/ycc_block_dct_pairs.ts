/**
 * Writes the encoder's DCT for blocks whose samples come in equal pairs along one axis: the row
 * pass of `yccBlockDct` on the 4 distinct lines, and a column pass with the equal terms folded.
 */
import { Code, ZIGZAG_PLACE, zeroedLets } from './code';
import { llmConstants } from './llm_dct';
import { offsets, REUSED, rowPass } from './ycc_block_dct';

const DOC = `
/**
 * The forward DCT of \`yccBlockDct\` for blocks whose samples come in equal pairs along one axis, as
 * chroma stored at half resolution shows them once it is repeated to full size. Each pair of
 * equal rows gives equal row results, so the row pass runs on 4 rows, and the column pass folds
 * the equal terms: about 60 % of the work. For equal rows the result is exactly \`yccBlockDct\`'s
 * (every intermediate value is an integer well inside a double's exact range, so folding the
 * terms changes no sum); equal columns are the transposed case, which reads the block transposed
 * and writes each coefficient to its transposed place.
 */`;

export interface Variant {
  doc: string;
  name: string;
  /** The step between the samples of one line and the step between the 4 lines. */
  along: string;
  across: string;
  /** The comment over line k's row pass. */
  lineNote: (k: number) => string;
  /** The natural index of the coefficient of frequency `down` across the lines, `along` along them. */
  place: (down: number, along: number) => number;
}

export const VARIANTS: readonly Variant[] = [
  {
    doc: `
/**
 * As \`yccBlockDct\` for a block whose rows 2k and 2k + 1 are equal: reads the 4 distinct rows
 * (pixels \`pixel\` apart, the rows \`rowPair\` apart) and writes the 8 x 8 block's coefficients.
 */`,
    name: 'yccBlockDctRowPairs',
    along: 'pixel',
    across: 'rowPair',
    lineNote: (k) => `// Rows ${2 * k} and ${2 * k + 1}.`,
    place: (down, along) => 8 * down + along,
  },
  {
    doc: `
/**
 * The same for a block whose columns 2k and 2k + 1 are equal: reads the 4 distinct columns (rows
 * \`row\` apart, the columns \`columnPair\` apart) and writes the 8 x 8 block's coefficients.
 */`,
    name: 'yccBlockDctColumnPairs',
    along: 'row',
    across: 'columnPair',
    lineNote: (k) => `// Columns ${2 * k} and ${2 * k + 1}, read as a row.`,
    place: (down, along) => 8 * along + down,
  },
];

/**
 * The column pass over the 4 row results r0c<c> to r3c<c>, each standing for two equal rows: the
 * sums and differences of the repeated terms fold into the constants above.
 */
function foldedColumn(code: Code, c: number, zz: (k: number) => string): void {
  code.line(
    `// Column ${c} of the row results.`,
    `t0 = r0c${c} + r3c${c};`,
    `t7 = r0c${c} - r3c${c};`,
    `t2 = r1c${c} + r2c${c};`,
    `t5 = r1c${c} - r2c${c};`,
    'e13 = t0 - t2;',
    `${zz(0)} = ((t0 + t2) * 2 + evenRound) >> 5;`,
    `${zz(4)} = 0;`,
    'z1 = e13 * F_1_082 + round;',
    `${zz(2)} = (z1 + e13 * F_0_765) >> 18;`,
    `${zz(6)} = (z1 - e13 * F_1_847) >> 18;`,
    's = t5 + t7;',
    'z5 = s * F_2_351 + round;',
    `${zz(7)} = (t5 * F_0_298 - s * F_2_860 + z5) >> 18;`,
    `${zz(5)} = (t5 * F_2_053 - s * F_2_952 + z5) >> 18;`,
    `${zz(3)} = (t7 * F_3_072 - s * F_4_523 + z5) >> 18;`,
    `${zz(1)} = (t7 * F_1_501 - s * F_1_289 + z5) >> 18;`,
  );
}

function variant(code: Code, v: Variant): void {
  code.text(v.doc);
  const params = `src: Uint8Array, q: number, ${v.along}: number, ${v.across}: number, zz: Int32Array`;
  code.block(`export function ${v.name}(${params}): void {`, () => {
    pairsTransform(code, v, (place) => `zz[${place}]`);
  });
}

/**
 * The body of a variant's transform up to its last coefficient: coefficient `place` (zig-zag) is
 * written to `zz(place)`; `lets` are further locals to declare with the transform's own.
 */
export function pairsTransform(
  code: Code,
  v: Variant,
  zz: (place: number) => string,
  lets: readonly string[] = [],
): void {
  code.text(`
// Locals rather than module constants: an interpreter such as Hermes reads a module constant
// from the closure environment at every use, a local from a register.`);
  llmConstants(code);
  code.line(
    '// The folded sums of the column pass, as single constants.',
    'const F_1_082 = 2 * F_0_541;',
    'const F_2_351 = 2 * F_1_175;',
    'const F_2_860 = F_0_899 + F_1_961;',
    'const F_2_952 = F_2_562 + F_0_390;',
    'const F_4_523 = F_2_562 + F_1_961;',
    'const F_1_289 = F_0_899 + F_0_390;',
    'const rowRound = 1 << 10;',
    'const evenRound = 1 << 4;',
    'const round = 1 << 17;',
  );
  offsets(code, v.along);
  code.line('let at = q;');
  zeroedLets(code, [...REUSED, 's', ...lets]);
  for (let k = 0; k < 4; k++) {
    code.line(v.lineNote(k));
    if (k > 0) code.line(`at += ${v.across};`);
    rowPass(code, k);
  }
  for (let c = 0; c < 8; c++) {
    foldedColumn(code, c, (k) => zz(ZIGZAG_PLACE[v.place(k, c)]!));
  }
}

export function generate(imports: readonly string[]): string {
  const code = new Code();
  code.line(...imports).text(DOC);
  for (const v of VARIANTS) {
    code.line('');
    variant(code, v);
  }
  return code.toString();
}
