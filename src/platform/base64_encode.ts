/**
 * Base64 (RFC 4648, with padding) of bytes, written for the phones' JavaScript engine, Hermes: the
 * socket module takes every byte sent as base64 text, so this runs over each byte of an upload.
 *
 * Hermes interprets bytecode, so what counts is the number of operations per byte. The input is
 * read four bytes at a time (three 32-bit reads per twelve bytes, that is four groups of three);
 * two tables keyed by 16 bits of it give two characters each, already as the bytes of the text,
 * and one 32-bit store writes a group's four characters. The text is then made from those bytes
 * with String.fromCharCode in pieces of moderate size, which Hermes does faster than any
 * joining of small strings.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '=';

/**
 * Characters made per call of String.fromCharCode: a multiple of 16. Hermes is as fast with 8K as
 * with more; V8 (the browser and Node) gets three times slower above about 8K arguments.
 */
const PIECE_CHARS = 8192;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

interface Tables {
  /**
   * By the first two bytes of a group (the first in the low byte): the group's first two
   * characters, in the low two bytes of a 32-bit word.
   */
  readonly front: Int32Array;
  /** By the group's second and third byte: its last two characters, in the high two bytes. */
  readonly back: Int32Array;
  /** The bytes of the characters, with four 32-bit views on them that start 0, 4, 8, 12 bytes in. */
  readonly chars: Uint8Array;
  readonly out: readonly [Int32Array, Int32Array, Int32Array, Int32Array];
}

let tables: Tables | undefined;

/** 512 KiB of tables, made at the first use: a few milliseconds once. */
function makeTables(): Tables {
  const front = new Int32Array(65536);
  const back = new Int32Array(65536);
  for (let key = 0; key < 65536; key++) {
    const first = key & 255;
    const second = key >>> 8;
    front[key] =
      ALPHABET.charCodeAt(first >>> 2) |
      (ALPHABET.charCodeAt(((first & 3) << 4) | (second >>> 4)) << 8);
    back[key] =
      (ALPHABET.charCodeAt(((first & 15) << 2) | (second >>> 6)) << 16) |
      (ALPHABET.charCodeAt(second & 63) << 24);
  }
  const chars = new Uint8Array(PIECE_CHARS);
  const view = (at: number) => new Int32Array(chars.buffer, at, PIECE_CHARS / 4 - at / 4);
  return { front, back, chars, out: [view(0), view(4), view(8), view(12)] };
}

/** The base64 text of `bytes`, padded with "=" to a multiple of four characters. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 12);
  // Big-endian machines (no phone is one) read the words the other way round: they take the
  // plain path, as does the tail of fewer than twelve bytes.
  if (whole === 0 || !LITTLE_ENDIAN) return encodePlain(bytes, 0, length);
  tables ??= makeTables();
  // 32-bit views need an offset that is a multiple of four; a copy costs little against the rest.
  const source = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice(0, whole);
  const words = whole / 4;
  const parts: string[] = [];
  const wordsPerPiece = (PIECE_CHARS / 16) * 3;
  const in0 = new Int32Array(source.buffer, source.byteOffset, words);
  const in1 = new Int32Array(source.buffer, source.byteOffset + 4, words - 1);
  const in2 = new Int32Array(source.buffer, source.byteOffset + 8, words - 2);
  for (let start = 0; start < words; start += wordsPerPiece) {
    const end = Math.min(start + wordsPerPiece, words);
    const count = encodeWords(tables, in0, in1, in2, start, end);
    const chars = count === PIECE_CHARS ? tables.chars : tables.chars.subarray(0, count);
    parts.push(String.fromCharCode.apply(null, chars as unknown as number[]));
  }
  if (whole < length) parts.push(encodePlain(bytes, whole, length));
  return parts.length === 1 ? (parts[0] as string) : parts.join('');
}

/**
 * Writes the characters of the input words `start` to `end` (a multiple of three apart) into
 * `t.chars` and returns their count. Everything the loop touches is a local: Hermes reads module
 * variables from their environment at every use. `in1` and `in2` are `in0` one and two words on,
 * so that one index serves the three reads, as `t.out` does for the four stores.
 */
function encodeWords(
  t: Tables,
  in0: Int32Array,
  in1: Int32Array,
  in2: Int32Array,
  start: number,
  end: number,
): number {
  const front = t.front;
  const back = t.back;
  const out0 = t.out[0];
  const out1 = t.out[1];
  const out2 = t.out[2];
  const out3 = t.out[3];
  let at = 0;
  for (let i = start; i < end; i += 3) {
    // Bytes 0-3, 4-7 and 8-11 of twelve, the first of each in the low byte.
    const a = in0[i] as number;
    const b = in1[i] as number;
    const c = in2[i] as number;
    out0[at] = (front[a & 65535] as number) | (back[(a >>> 8) & 65535] as number);
    out1[at] = (front[(a >>> 24) | ((b & 255) << 8)] as number) | (back[b & 65535] as number);
    out2[at] = (front[b >>> 16] as number) | (back[(b >>> 24) | ((c & 255) << 8)] as number);
    out3[at] = (front[(c >>> 8) & 65535] as number) | (back[c >>> 16] as number);
    at += 4;
  }
  return at * 4;
}

/** The base64 text of `bytes[from..to)`, which ends the input: padded. */
function encodePlain(bytes: Uint8Array, from: number, to: number): string {
  const parts: string[] = [];
  let at = from;
  for (; at + 3 <= to; at += 3) {
    const group =
      ((bytes[at] as number) << 16) | ((bytes[at + 1] as number) << 8) | (bytes[at + 2] as number);
    parts.push(
      ALPHABET.charAt(group >>> 18) +
        ALPHABET.charAt((group >>> 12) & 63) +
        ALPHABET.charAt((group >>> 6) & 63) +
        ALPHABET.charAt(group & 63),
    );
  }
  const left = to - at;
  if (left > 0) {
    const group = ((bytes[at] as number) << 16) | (left === 2 ? (bytes[at + 1] as number) << 8 : 0);
    parts.push(
      ALPHABET.charAt(group >>> 18) +
        ALPHABET.charAt((group >>> 12) & 63) +
        (left === 2 ? ALPHABET.charAt((group >>> 6) & 63) : PAD) +
        PAD,
    );
  }
  return parts.join('');
}
