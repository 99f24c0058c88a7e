/**
 * Writes the encoder's last stage for blocks of 8-bit pixels: the DCT's column pass into 64
 * locals, named by zig-zag place, and the Huffman coding of those locals, written out coefficient
 * by coefficient, so that no coefficient is written to an array and read back.
 */
import { Code, numbered, ZIGZAG_PLACE, zeroedLets } from './code';
import { forwardPass, llmConstants, LOCALS_NOTE } from './llm_dct';
import { offsets, REUSED, rowPass } from './ycc_block_dct';
import { pairsTransform, VARIANTS } from './ycc_block_dct_pairs';

const DOC = `
/**
 * The DCT's column pass and the Huffman coding of one block whose rows have had \`forwardDctRow\`
 * (as \`forwardDctColumns\` then \`codeBlock\` would write it, byte for byte): the 64 coefficients
 * stay in locals, named by their zig-zag place, and the coder is written out for each of them, so
 * that no coefficient goes through an array (on an interpreter each array access costs about ten
 * additions) and no loop counts through the block. \`pred\` is the previous DC of the component;
 * the block's DC is returned.
 *
 * The blocks come from 8-bit pixels: Y -128 to 127, Cb and Cr -127 to 128 after the level shift,
 * so no AC coefficient goes beyond +-1023 (about 1021 at most, for frequency 4 at full swing) and
 * none needs a clamp; the DC difference is clamped as the baseline's category 11 asks.
 */`;

const ZIGZAG_DOC = `
/**
 * The coder of \`codeDctColumns\` for a block already transformed and quantised, its coefficients
 * \`zz[0..63]\` in zig-zag order (as \`codeBlock\` writes it with the DC difference from \`pred\`,
 * byte for byte, for coefficients within +-1023): each is read once into a local and the coder is
 * written out for it, which on Hermes costs less than \`codeBlock\`'s loop. Returns the DC.
 */`;

const YCC_DOC = `
/**
 * \`yccBlockDct\` and \`codeZigZag\` in one: level-shifts the samples \`src[q]\` of an 8 x 8 block
 * (pixels \`pixel\` apart, rows \`row\` apart), transforms them with both passes in locals and codes
 * the block, byte for byte as those two write it, with no coefficient going through an array.
 * Returns the DC.
 */`;

/** Empties the accumulator's whole bytes into `out`, each 0xFF followed by a stuffed zero. */
function flush(code: Code): void {
  code.block('while (bits >= 8) {', () => {
    code.line('bits -= 8;', 'byte = (acc >>> bits) & 255;', 'out[pos] = byte;', 'pos += 1;');
    code.block('if (byte === 255) {', () => code.line('out[pos] = 0;', 'pos += 1;'));
  });
}

/** One whole byte of the accumulator, `shift` bits above its end, into `out`, stuffed. */
function putByte(code: Code, shift: string): void {
  code.line(`byte = (acc >>> ${shift}) & 255;`, 'out[pos] = byte;', 'pos += 1;');
  code.block('if (byte === 255) {', () => code.line('out[pos] = 0;', 'pos += 1;'));
}

/**
 * `flush` for the 7 to 32 bits pending before a code that does not fit, written out as two
 * pairs of bytes and one byte rather than a loop: on Hermes, a loop's round costs register moves
 * beside its test.
 */
function flushBeforeCode(code: Code): void {
  for (let i = 0; i < 2; i++) {
    code.block('if (bits >= 16) {', () => {
      code.line('bits -= 16;');
      putByte(code, '(bits + 8)');
      putByte(code, 'bits');
    });
  }
  code.block('if (bits >= 8) {', () => {
    code.line('bits -= 8;');
    putByte(code, 'bits');
  });
}

/** The coder's locals into the writer, around a call that codes through it. */
const SAVE = ['w.acc = acc;', 'w.bits = bits;', 'w.pos = pos;'];
const LOAD = ['acc = w.acc | 0;', 'bits = w.bits | 0;', 'pos = w.pos | 0;'];

/**
 * Appends the packed code in `e` (bits taken << 26 | bits) to the accumulator, emptying it first
 * when the code would not fit. With `long` (AC codes, the only ones that long), a code of 26 bits
 * after 7 pending ones goes to `putLongCode`: rare, and kept out of line so that the function
 * stays small enough for an optimising compiler to take on quickly.
 */
function put(code: Code, long: boolean): void {
  const append = ['acc = (acc << length) | (e & 0x3ffffff);', 'bits += length;'];
  code.line('length = e >> 26;');
  code.ifElse(
    'bits + length <= 32',
    () => code.line(...append),
    () => {
      flushBeforeCode(code);
      if (long) {
        code.ifElse(
          'bits + length > 32',
          () => code.line(...SAVE, 'putLongCode(w, e);', ...LOAD),
          () => code.line(...append),
        );
      } else {
        code.line(...append);
      }
    },
  );
}

export function generate(imports: readonly string[]): string {
  const code = new Code();
  code.line(...imports).text(DOC);
  const params = 'b: Int32Array, w: BitWriter, pred: number, codes: BlockCodes';
  code.block(`export function codeDctColumns(${params}): number {`, () => {
    code.text(LOCALS_NOTE);
    llmConstants(code);
    code.line("// Columns remove the rows' 2 extra bits and the overall scale of 8.");
    code.line('const evenRound = 1 << 4;', 'const round = 1 << 17;');
    zeroedLets(
      code,
      REUSED.filter((name) => !name.startsWith('a')),
    );
    zeroedLets(code, numbered('zz', 64));
    for (let c = 0; c < 8; c++) {
      code.line(`// Column ${c}.`);
      forwardPass(code, {
        inputs: numbered('', 8).map((k) => `b[${8 * Number(k) + c}]`),
        bind: '',
        sumOffset: '',
        spaced: false,
        evenScale: '>> 5',
        evenRound: 'folded',
        round: 'round',
        shift: '18',
        target: (k) => `zz${ZIGZAG_PLACE[8 * k + c]}`,
      });
    }
    code.line('');
    codeLocals(code);
  });
  code.text(ZIGZAG_DOC);
  const zzParams = 'zz: Int32Array, w: BitWriter, pred: number, codes: BlockCodes';
  code.block(`export function codeZigZag(${zzParams}): number {`, () => {
    code.line(...numbered('zz', 64).map((name, k) => `const ${name} = zz[${k}];`));
    codeLocals(code);
  });
  code.text(YCC_DOC);
  const yccParams =
    'src: Uint8Array, q: number, pixel: number, row: number, w: BitWriter, pred: number, codes: BlockCodes';
  code.block(`export function codeYccBlock(${yccParams}): number {`, () => {
    code.text(LOCALS_NOTE);
    llmConstants(code);
    code.line('const rowRound = 1 << 10;', 'const evenRound = 1 << 4;', 'const round = 1 << 17;');
    offsets(code, 'pixel');
    code.line('let at = q;');
    zeroedLets(code, REUSED);
    zeroedLets(code, numbered('zz', 64));
    for (let r = 0; r < 8; r++) {
      code.line(`// Row ${r}.`);
      if (r > 0) code.line('at += row;');
      rowPass(code, r);
    }
    for (let c = 0; c < 8; c++) {
      code.line(`// Column ${c}.`);
      forwardPass(code, {
        inputs: numbered('r', 8).map((r) => `${r}c${c}`),
        bind: '',
        sumOffset: '',
        spaced: false,
        evenScale: '>> 5',
        evenRound: 'folded',
        round: 'round',
        shift: '18',
        target: (k) => `zz${ZIGZAG_PLACE[8 * k + c]}`,
      });
    }
    code.line('');
    codeLocals(code);
  });
  for (const v of VARIANTS) {
    const name = `code${v.name.slice(0, 1).toUpperCase()}${v.name.slice(1).replace('Dct', '')}`;
    code.text(`
/**
 * \`${v.name}\` and \`codeZigZag\` in one, its coefficients kept in locals. Returns the DC.
 */`);
    const params = `src: Uint8Array, q: number, ${v.along}: number, ${v.across}: number, w: BitWriter, pred: number, codes: BlockCodes`;
    code.block(`export function ${name}(${params}): number {`, () => {
      pairsTransform(code, v, (place) => `zz${place}`, numbered('zz', 64));
      code.line('');
      codeLocals(code);
    });
  }
  return code.toString();
}

/** The coder written out on the locals zz0 to zz63: writes the block, returns its DC. */
function codeLocals(code: Code): void {
  code.line(
    'const out = w.out;',
    'const ac = codes.ac;',
    'const zrl = codes.zrl;',
    'const eob = codes.eob;',
    'let acc = w.acc | 0;',
    'let bits = w.bits | 0;',
    'let pos = w.pos | 0;',
    'let byte = 0;',
    'let e = 0;',
    'let length = 0;',
  );
  code.text(`
// DC: at most 9 code bits and 11 extra bits beside the fewer than 8 pending.`);
  code.line('let d = zz0 - pred;', 'if (d < -2047) d = -2047;', 'else if (d > 2047) d = 2047;');
  code.line(
    'e = codes.dc[d + 2048];',
    'length = e >> 26;',
    'acc = (acc << length) | (e & 0x3ffffff);',
    'bits += length;',
  );
  code.text(`
// The zero run's part of the AC table index, 2048 for each zero, with the values' offset; from
// the 17th coefficient on, a run of 16 zeros or more first takes a ZRL code for each 16 (a run
// of 15 leaves 1024 + 15 * 2048).`);
  code.line('let entry = 1024;');
  for (let k = 1; k < 64; k++) {
    code.line(`// Coefficient ${k}.`);
    code.block(`if (zz${k} !== 0) {`, () => {
      if (k >= 17) {
        code.block('if (entry > 31744) {', () => {
          code.line(...SAVE, 'entry = putZeroRuns(w, entry, zrl);', ...LOAD);
        });
      }
      code.line(`e = ac[entry + zz${k}];`);
      put(code, true);
      code.line('entry = 1024;');
    });
    code.line('else entry += 2048;');
  }
  code.line('// An end of block when zeros close it.');
  code.block('if (entry !== 1024) {', () => {
    code.line('e = eob;');
    put(code, false);
  });
  flush(code);
  code.line('w.acc = acc;', 'w.bits = bits;', 'w.pos = pos;', 'return zz0;');
}
