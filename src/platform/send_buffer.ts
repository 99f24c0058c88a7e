import { encodeBase64 } from './base64_encode';

/**
 * What react-native-tcp-socket's `write()` takes without copying: its Buffer test (the `buffer`
 * package's `isBuffer`) only looks for `_isBuffer`, and of such a buffer it uses only
 * `byteLength`, for its count of queued bytes that decides `drain`, and `toString('base64')`, the
 * text it hands to the native side. Handed a Uint8Array instead, it copies it into a Buffer and
 * encodes that with the `buffer` package, which costs the phone's JavaScript about four times as
 * much.
 */
export interface SendBuffer {
  readonly _isBuffer: true;
  readonly byteLength: number;
  readonly length: number;
  toString(encoding?: string): string;
}

/** `bytes` as the library's write takes them; they are read once, when the library encodes them. */
export function sendBufferOf(bytes: Uint8Array): SendBuffer {
  let held: Uint8Array | undefined = bytes;
  return {
    _isBuffer: true,
    byteLength: bytes.byteLength,
    length: bytes.length,
    toString(encoding?: string): string {
      // Any other use would mean a library that no longer works as read here: fail the write.
      if (encoding !== 'base64' || !held) {
        throw new TypeError(`the socket module asked for its bytes as ${String(encoding)}`);
      }
      const text = encodeBase64(held);
      // The library keeps this object until the write is acknowledged; the bytes need not wait.
      held = undefined;
      return text;
    },
  };
}
