import { Platform } from 'react-native';
import TcpSockets from 'react-native-tcp-socket';

import { isLocalNetworkHost, isLocalNetworkRefusal } from './local_network';
import { sendBufferOf } from './send_buffer';
import { endSocket } from './socket_end';
import { LocalNetworkDeniedError } from './socket_errors';
import type { ConnectOptions, SocketEvents, TcpSocket } from './types';

/** react-native-tcp-socket reports errors as strings or bare objects; make them Errors. */
function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : 'socket failure');
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  return new TextEncoder().encode(String(data));
}

/**
 * Why a connection could not be made. iOS refuses an app the local network, once the user said
 * no, with what reads as a missing route; to a local host that is the refusal, and it gets its
 * own error, since only the system's settings can undo it.
 */
function connectFailure(host: string, failure: Error | undefined): Error {
  const error = failure ?? new Error('connection closed before it was established');
  if (Platform.OS === 'ios' && isLocalNetworkHost(host) && isLocalNetworkRefusal(error.message)) {
    return new LocalNetworkDeniedError(error.message);
  }
  return error;
}

/**
 * Opens a TCP connection with react-native-tcp-socket, with the same
 * behaviour as the Node adapter: a time limit of our own (its connectTimeout
 * differs between Android and iOS), writes that never throw synchronously,
 * and one close event carrying the failure, if any.
 *
 * The library's write() only queues: on Android the bytes go out later on a
 * thread of the socket's own, and its end() closes the socket on another
 * thread, which can run first and drop what is still queued. So a write here
 * is done when the library acknowledges it ('written'), end() waits for every
 * acknowledgement before it asks the library to end, and a close that fails
 * makes end() fail: the caller then knows its last bytes may be lost.
 */
export function openSocket(options: ConnectOptions, events: SocketEvents): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    let connected = false;
    let closed = false;
    let failure: Error | undefined;
    const closeWaiters: (() => void)[] = [];
    /** How to fail each write that the library has not acknowledged yet. */
    const unacknowledged = new Set<(error: Error) => void>();
    /** Woken once no write is unacknowledged, or the connection closed. */
    const flushWaiters: (() => void)[] = [];

    const socket = TcpSockets.createConnection({ host: options.host, port: options.port }, () => {
      if (timer) clearTimeout(timer);
      connected = true;
      resolve(adapter);
    });
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            failure = new Error(`connection timed out after ${options.timeoutMs} ms`);
            socket.destroy();
            finish();
          }, options.timeoutMs);

    function wakeIfFlushed(): void {
      if (unacknowledged.size === 0 || closed) for (const wake of flushWaiters.splice(0)) wake();
    }

    // The native side may report close twice or not at all after destroy();
    // this runs the owner's close exactly once. The library stops listening
    // at its close, so writes still unacknowledged then never will be.
    function finish(): void {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      if (unacknowledged.size > 0) {
        failure ??= new Error('the connection closed before every write was sent');
        for (const fail of [...unacknowledged]) fail(failure);
        unacknowledged.clear();
      }
      wakeIfFlushed();
      for (const wake of closeWaiters.splice(0)) wake();
      if (!connected) reject(connectFailure(options.host, failure));
      else events.close(failure);
    }

    socket.on('data', (data: unknown) => events.data(asBytes(data)));
    socket.on('error', (error: unknown) => {
      failure ??= asError(error);
      finish();
    });
    socket.on('close', () => finish());

    const adapter: TcpSocket = {
      write(bytes) {
        if (closed) return Promise.reject(failure ?? new Error('connection is closed'));
        return new Promise<void>((done, fail) => {
          unacknowledged.add(fail);
          const acknowledged = (error?: Error) => {
            // Already failed when the connection closed first.
            if (!unacknowledged.delete(fail)) return;
            if (error) {
              failure ??= asError(error);
              fail(failure);
            } else {
              done();
            }
            wakeIfFlushed();
          };
          try {
            // Not a Uint8Array but what the library takes as its own Buffer, so that it neither
            // copies the bytes nor encodes them with its slow base64 (see send_buffer.ts).
            const buffer = sendBufferOf(bytes) as unknown as Uint8Array;
            socket.write(buffer, undefined, acknowledged);
          } catch (error) {
            acknowledged(asError(error));
          }
        });
      },
      end() {
        return new Promise<void>((done, fail) => {
          flushWaiters.push(() => {
            endSocket({
              isClosed: () => closed,
              failure: () => failure,
              closeWaiters,
              sendEnd: () => socket.end(),
            }).then(done, fail);
          });
          wakeIfFlushed();
        });
      },
      destroy() {
        if (closed) return;
        socket.destroy();
        finish();
      },
    };
  });
}
