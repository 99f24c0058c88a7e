import { decodeUtf8, encodeUtf8 } from '../utf8';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));

describe('UTF-8', () => {
  it.each(['', 'plain ASCII', 'Grüße ß', '€ 中文', 'emoji 😀 𝄞', '\u0000\u007f\u0080\u07ff\uffff'])(
    'round-trips %j exactly as Node does',
    (text) => {
      const bytes = encodeUtf8(text);
      expect(Buffer.from(bytes)).toEqual(Buffer.from(text, 'utf8'));
      expect(decodeUtf8(bytes)).toBe(text);
    },
  );

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(Buffer.from(encodeUtf8('a\ud800b'))).toEqual(Buffer.from('a\ufffdb', 'utf8'));
  });

  it.each([
    ['a lone continuation byte', '80'],
    ['a cut two-byte sequence', 'c3'],
    ['a cut four-byte sequence', 'f0 9f 98'],
    ['a bad continuation', 'c3 28'],
    ['an overlong slash', 'c0 af'],
    ['an overlong three-byte zero', 'e0 80 80'],
    ['a surrogate', 'ed a0 80'],
    ['a code point above U+10FFFF', 'f4 90 80 80'],
    ['a five-byte lead', 'f8 88 80 80 80'],
    ['byte FF', 'ff'],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeUtf8(hex(bytes))).toBeUndefined();
  });
});
