import net from 'node:net';

import { endSocket } from './socket_end';
import type { ConnectOptions, SocketEvents, TcpSocket } from './types';

/**
 * Opens a TCP connection with node:net. Resolves once connected; rejects with
 * the platform's error (or a time-out error) when the connection can't be
 * made, in which case `events.close` is never called.
 */
export function openSocket(options: ConnectOptions, events: SocketEvents): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({
      host: options.host,
      port: options.port,
      // Commands are single small writes; never hold one back for an ACK.
      noDelay: true,
    });
    let connected = false;
    let closed = false;
    let failure: Error | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const closeWaiters: (() => void)[] = [];

    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        socket.destroy(new Error(`connection timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
    }

    socket.on('data', (chunk: Buffer) => {
      events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    socket.on('error', (error) => {
      failure = error;
    });
    socket.on('close', () => {
      if (timer) clearTimeout(timer);
      closed = true;
      for (const wake of closeWaiters.splice(0)) wake();
      if (!connected) {
        reject(failure ?? new Error('connection closed before it was established'));
        return;
      }
      events.close(failure);
    });
    socket.once('connect', () => {
      if (timer) clearTimeout(timer);
      connected = true;
      resolve({
        write(bytes) {
          if (closed || socket.destroyed) {
            return Promise.reject(failure ?? new Error('connection is closed'));
          }
          // Resolve once Node has handed every byte to the kernel: the caller
          // may then reuse the buffer, and never queues more than one chunk.
          return new Promise<void>((done, fail) => {
            socket.write(bytes, (error) => (error ? fail(error) : done()));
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
          socket.destroy();
        },
      });
    });
  });
}
