import { sizeFromReply } from '../verify_size';

// Lengths a SIZE reply may carry; the service's table shows what the rest leaves standing.
describe('sizeFromReply', () => {
  it.each([
    ['213 0', 0],
    ['213 18444', 18444],
    ['213 007', 7],
    ['213 999999999999999', 999_999_999_999_999],
    ['213 1000000000000000', undefined],
    ['213', undefined],
    ['213 ', undefined],
    ['213 12 34', undefined],
    ['213 0x10', undefined],
    ['213 ١٢٣', undefined],
  ])('%j gives %p', (text, length) => {
    expect(sizeFromReply({ code: Number(text.slice(0, 3)), text })).toBe(length);
  });
});
