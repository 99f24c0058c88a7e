/**
 * Contracts of the platform services. Every module in this folder comes as a
 * file trio (`name.ts` for Node, `name.native.ts` for phones, `name.web.ts`
 * for browsers) and all three export the same functions with these shapes, so
 * the services above never know which platform they run on.
 */

/** What a socket tells its owner. Both are given at open time so no byte that
 * arrives before the owner is ready can be missed. */
export interface SocketEvents {
  /** Bytes as they arrive, in order. */
  data(chunk: Uint8Array): void;
  /**
   * The connection is gone, called exactly once: by the peer, by `destroy()`
   * or by a failure, in which case `error` says what happened in plain words.
   */
  close(error?: Error): void;
}

/** An open TCP connection. */
export interface TcpSocket {
  /**
   * Sends bytes. Resolves once the platform has taken them over (the caller
   * may then reuse the buffer) and is ready for more, which is how a caller
   * streaming a large file keeps memory flat. Rejects when the connection is
   * closed or breaks.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Sends what is queued, then closes our direction. Resolves once the peer
   * has closed too; rejects when the connection broke on the way, so a caller
   * learns that bytes it wrote may not have arrived.
   */
  end(): Promise<void>;
  /** Closes at once in both directions; safe to call at any time, repeatedly. */
  destroy(): void;
}

/** Options for opening a TCP connection. */
export interface ConnectOptions {
  host: string;
  port: number;
  /** Give up after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
}

/** Signature of `openSocket` in sockets.ts / .native.ts / .web.ts. */
export type OpenSocket = (options: ConnectOptions, events: SocketEvents) => Promise<TcpSocket>;

/**
 * The request made to the picture picker; always the same. It asks for
 * pictures only, several at once, compressed copies allowed at quality 30 and
 * no file contents.
 */
export interface PictureRequest {
  readonly type: 'image';
  readonly allowMultipleSelection: true;
  readonly allowCompression: true;
  readonly compressionQuality: 30;
  readonly withData: false;
}

/** One item of the picker's answer, already checked for its fields' kinds. */
export interface PickerItem {
  readonly name: string;
  readonly path?: string;
  readonly bytes?: Uint8Array;
  readonly size: number;
  readonly identifier?: string;
}

/*
 * Module contracts (same exports in name.ts, name.native.ts, name.web.ts):
 *
 * sockets:            openSocket: OpenSocket
 * files:              fileExists(path): Promise<boolean>; fileLength(path): Promise<number>;
 *                     readFile(path): Promise<Uint8Array>;
 *                     readFileChunks(path): AsyncGenerator<Uint8Array> (a chunk is valid
 *                     only until the next one is asked for);
 *                     writeFile(path, bytes): Promise<void>; moveFile(from, to): Promise<void>;
 *                     makeDirectory(path): Promise<void>; fileUri(path): Promise<string>
 * key_value_store:    register(): void; loadEntries(prefix): Promise<Map<string, string>>;
 *                     setEntry(name, value): Promise<void>; removeEntry(name): Promise<void>
 * credential_storage: readSecret(name): Promise<string | null>; writeSecret(name, value): Promise<void>
 * temp_directory:     register(): void; temporaryDirectory(): Promise<string | null>
 * picture_picker:     register(): void;
 *                     pickPictures(request: PictureRequest): Promise<PickerItem[] | null>
 *                     (null when the user cancelled)
 * console_log:        logLine(line): void
 *
 * register() checks, at start, that the platform offers the service, and
 * throws a plain error when it does not; it is synchronous because the app's
 * root must be registered in the same turn the bundle starts.
 *
 * Paths are plain absolute path texts on every platform ("/..."); on the web
 * they name files in the origin-private file system.
 */
