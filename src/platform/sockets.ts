import net from 'node:net';

import type { ConnectOptions, SocketEvents, TcpSocket } from './types';

/**
 * Opens a TCP connection with node:net. Resolves once connected; rejects with
 * the platform's error (or a time-out error) when the connection can't be
 * made, in which case `events.close` is never called.
 */
export function openSocket(options: ConnectOptions, events: SocketEvents): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: options.host, port: options.port });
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
          // Resolve at once while the kernel takes more; otherwise wait for
          // 'drain', so a caller never queues more than one chunk ahead.
          if (socket.write(bytes)) return Promise.resolve();
          return new Promise<void>((done, fail) => {
            const onClose = () => {
              socket.off('drain', onDrain);
              fail(failure ?? new Error('connection closed while writing'));
            };
            const onDrain = () => {
              socket.off('close', onClose);
              done();
            };
            socket.once('close', onClose);
            socket.once('drain', onDrain);
          });
        },
        end() {
          return new Promise<void>((done, fail) => {
            const settle = () => (failure ? fail(failure) : done());
            if (closed) {
              settle();
              return;
            }
            closeWaiters.push(settle);
            socket.end();
          });
        },
        destroy() {
          socket.destroy();
        },
      });
    });
  });
}
