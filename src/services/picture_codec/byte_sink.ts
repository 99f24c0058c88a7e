/** A growing output buffer: bytes are written at `pos`, and the array is replaced by a larger one as needed. */
export interface ByteSink {
  bytes: Uint8Array;
  pos: number;
}

/** A sink that starts with room for `capacity` bytes. */
export function createSink(capacity: number): ByteSink {
  return { bytes: new Uint8Array(Math.max(1024, capacity)), pos: 0 };
}

/** Makes room for `more` bytes after `pos`, growing by half again at least, so copies stay rare. */
export function ensureRoom(sink: ByteSink, more: number): void {
  const need = sink.pos + more;
  if (need <= sink.bytes.length) return;
  const grown = new Uint8Array(Math.max(need, Math.floor(sink.bytes.length * 1.5)));
  grown.set(sink.bytes.subarray(0, sink.pos));
  sink.bytes = grown;
}

/** Appends bytes. */
export function putBytes(sink: ByteSink, bytes: ArrayLike<number>): void {
  ensureRoom(sink, bytes.length);
  sink.bytes.set(bytes, sink.pos);
  sink.pos += bytes.length;
}

/** Appends a 16-bit big-endian number. */
export function putU16(sink: ByteSink, v: number): void {
  ensureRoom(sink, 2);
  sink.bytes[sink.pos++] = v >> 8;
  sink.bytes[sink.pos++] = v;
}

/** The bytes written, in an array of their own length. */
export function sinkContent(sink: ByteSink): Uint8Array {
  return sink.bytes.slice(0, sink.pos);
}
