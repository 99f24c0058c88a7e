/** What ending a connection needs to know of a socket adapter's own state. */
export interface EndableSocket {
  /** Whether the connection has closed already. */
  readonly isClosed: () => boolean;
  /** The failure that the connection met, if any. */
  readonly failure: () => Error | undefined;
  /** Called, each once, when the connection closes. */
  readonly closeWaiters: (() => void)[];
  /** Asks the platform's socket to end its side of the connection. */
  readonly sendEnd: () => void;
}

/**
 * Ends the connection and settles once it has closed: with the failure it met
 * on the way, if any. A connection that closed already settles at once, so an
 * end after a close never waits for an event that will not come.
 */
export function endSocket(socket: EndableSocket): Promise<void> {
  return new Promise<void>((done, fail) => {
    const settle = () => {
      const failure = socket.failure();
      if (failure) fail(failure);
      else done();
    };
    if (socket.isClosed()) {
      settle();
      return;
    }
    socket.closeWaiters.push(settle);
    socket.sendEnd();
  });
}
