import TcpSockets from 'react-native-tcp-socket';

import { endSocket } from './socket_end';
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
 * Opens a TCP connection with react-native-tcp-socket, with the same
 * behaviour as the Node adapter: a time limit of our own (its connectTimeout
 * differs between Android and iOS), writes that never throw synchronously,
 * and one close event carrying the failure, if any.
 */
export function openSocket(options: ConnectOptions, events: SocketEvents): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    let connected = false;
    let closed = false;
    let failure: Error | undefined;
    const closeWaiters: (() => void)[] = [];
    const drainWaiters: (() => void)[] = [];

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

    // The native side may report close twice or not at all after destroy();
    // this runs the owner's close exactly once.
    function finish(): void {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      for (const wake of drainWaiters.splice(0)) wake();
      for (const wake of closeWaiters.splice(0)) wake();
      if (!connected) reject(failure ?? new Error('connection closed before it was established'));
      else events.close(failure);
    }

    socket.on('data', (data: unknown) => events.data(asBytes(data)));
    socket.on('drain', () => {
      for (const wake of drainWaiters.splice(0)) wake();
    });
    socket.on('error', (error: unknown) => {
      failure = failure ?? asError(error);
      finish();
    });
    socket.on('close', () => finish());

    const adapter: TcpSocket = {
      write(bytes) {
        if (closed) return Promise.reject(failure ?? new Error('connection is closed'));
        let ready: boolean;
        try {
          ready = socket.write(bytes);
        } catch (error) {
          return Promise.reject(asError(error));
        }
        if (ready) return Promise.resolve();
        return new Promise<void>((done, fail) => {
          drainWaiters.push(() =>
            closed ? fail(failure ?? new Error('connection closed while writing')) : done(),
          );
        });
      },
      end() {
        return endSocket({
          isClosed: () => closed,
          failure: () => failure,
          closeWaiters,
          sendEnd: () => socket.end(),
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
