import net from 'node:net';

/**
 * The native half of react-native-tcp-socket (NativeModules.TcpSockets and its event emitter),
 * over real loopback sockets, behaving as the library's Android code does
 * (TcpSocketModule.java, TcpSocketClient.java, TcpEventListener.java), so that the library's own
 * JavaScript (src/Socket.js) runs on top of it unchanged:
 * - write() decodes the base64 at once and queues the bytes on the client's own single-thread
 *   write executor; each is written and acknowledged ('written') later, on a later macrotask;
 * - end() and destroy() run on the module's executor, another thread, which overtakes the queued
 *   writes: the socket closes with whatever was written so far, and a queued write that finds it
 *   closed reports only an 'error' ("Attempted to write to closed socket"), never 'written';
 * - a failed close is reported as 'error', then 'close'; a failed connect as 'error' alone;
 * - errors reach JavaScript as strings (an exception's message), and every event arrives on a
 *   later macrotask, in the order sent, as through the React Native bridge.
 * With `platform` 'ios', a failed connect is reported as iOS's module does: 'error', then 'close'.
 */
export interface NativeDouble {
  /** What the mocked `react-native` module exports. */
  readonly reactNative: {
    NativeModules: { TcpSockets: Record<string, (...args: never[]) => void> };
    NativeEventEmitter: new () => { addListener(name: string, listener: Listener): Subscription };
    Platform: { OS: string };
  };
  /** Connections to these hosts fail with the given text instead of being tried. */
  readonly connectFailures: Map<string, string>;
  /** When set, a client's close fails with this text once it has written more than `afterBytes`. */
  closeFailure: { text: string; afterBytes: number } | undefined;
  /** When set, every write fails with this text (an IOException's message). */
  writeFailure: string | undefined;
  /** How long a queued write waits for its turn on the write executor, in ms. */
  writeDelayMs: number;
  /** Counts of the library's writes acknowledged so far, and of bytes the clients wrote. */
  readonly counts: { acknowledged: number; writtenBytes: number };
  /**
   * What the Android module would have crashed the app with: a call for a client it does not
   * know throws IllegalArgumentException on a thread of its own.
   */
  readonly crashes: string[];
}

type Listener = (event: Record<string, unknown>) => void;
interface Subscription {
  remove(): void;
}

interface Client {
  socket: net.Socket | null;
  written: number;
  /** The end of the client's write executor's queue. */
  writes: Promise<void>;
}

export function makeNativeDouble(): NativeDouble {
  const listeners = new Map<string, Set<Listener>>();
  const clients = new Map<number, Client>();
  const platform = { OS: 'android' };

  const emit = (name: string, body: Record<string, unknown>) => {
    setImmediate(() => {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(body);
    });
  };
  // The module's executor: a thread apart from each client's write executor.
  const onModuleExecutor = (task: () => void) => setImmediate(task);

  const double: NativeDouble = {
    connectFailures: new Map(),
    closeFailure: undefined,
    writeFailure: undefined,
    writeDelayMs: 5,
    counts: { acknowledged: 0, writtenBytes: 0 },
    crashes: [],
    reactNative: {
      Platform: platform,
      NativeEventEmitter: class {
        addListener(name: string, listener: Listener): Subscription {
          const set = listeners.get(name) ?? new Set<Listener>();
          listeners.set(name, set);
          set.add(listener);
          return { remove: () => set.delete(listener) };
        }
      },
      NativeModules: {
        TcpSockets: {
          addListener() {},
          removeListeners() {},
          setNoDelay() {},
          setKeepAlive() {},
          pause() {},
          resume() {},
          connect: ((id: number, host: string, port: number) => {
            onModuleExecutor(() => {
              const refused = double.connectFailures.get(host);
              if (refused !== undefined) {
                // The client is in the module's map before its connect fails.
                clients.set(id, { socket: null, written: 0, writes: Promise.resolve() });
                emit('error', { id, error: refused });
                if (platform.OS === 'ios') emit('close', { id, hadError: true });
                return;
              }
              const socket = net.connect({ host, port });
              const client: Client = { socket, written: 0, writes: Promise.resolve() };
              clients.set(id, client);
              socket.on('connect', () => {
                emit('connect', {
                  id,
                  connection: {
                    localAddress: socket.localAddress,
                    localPort: socket.localPort,
                    remoteAddress: socket.remoteAddress,
                    remotePort: socket.remotePort,
                    remoteFamily: socket.remoteFamily,
                  },
                });
              });
              socket.on('data', (chunk: Buffer) => {
                if (client.socket) emit('data', { id, data: chunk.toString('base64') });
              });
              socket.on('end', () => {
                if (client.socket) emit('end', { id });
              });
              socket.on('error', (error) => {
                if (client.socket) emit('error', { id, error: error.message });
              });
            });
          }) as (...args: never[]) => void,
          write: ((id: number, base64: string, msgId: number) => {
            const client = clients.get(id);
            if (!client) {
              double.crashes.push(`write: no socket with id ${id}`);
              return;
            }
            const data = Buffer.from(base64, 'base64');
            client.writes = client.writes
              .then(() => new Promise((turn) => setTimeout(turn, double.writeDelayMs)))
              .then(
                () =>
                  new Promise<void>((written) => {
                    const socket = client.socket;
                    if (!socket) {
                      emit('error', { id, error: 'Attempted to write to closed socket' });
                      written();
                      return;
                    }
                    if (double.writeFailure !== undefined) {
                      emit('written', { id, msgId, err: double.writeFailure });
                      emit('error', { id, error: double.writeFailure });
                      written();
                      return;
                    }
                    socket.write(data, () => {
                      client.written += data.length;
                      double.counts.writtenBytes += data.length;
                      double.counts.acknowledged++;
                      emit('written', { id, msgId, err: null });
                      written();
                    });
                  }),
              );
          }) as (...args: never[]) => void,
          end: ((id: number) => onModuleExecutor(() => closeClient(id))) as (
            ...args: never[]
          ) => void,
          destroy: ((id: number) => onModuleExecutor(() => closeClient(id))) as (
            ...args: never[]
          ) => void,
        },
      },
    },
  };

  // TcpSocketClient.destroy(): closes the socket if open, and reports the close (with the
  // IOException that close() threw, if any). What the kernel holds still goes out.
  function closeClient(id: number): void {
    const client = clients.get(id);
    if (!client) {
      double.crashes.push(`end: no socket with id ${id}`);
      return;
    }
    const socket = client.socket;
    if (!socket || socket.destroyed) return;
    client.socket = null;
    socket.end();
    socket.on('error', () => {});
    const failure = double.closeFailure;
    if (failure && client.written > failure.afterBytes) emit('error', { id, error: failure.text });
    emit('close', { id, hadError: failure !== undefined && client.written > failure.afterBytes });
  }

  return double;
}

/** One double per test file, shared by the mocked `react-native` module and the test. */
export const nativeDouble = makeNativeDouble();
