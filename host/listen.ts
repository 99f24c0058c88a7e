import type { Server } from 'node:http';

function listenOnce(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Listens on `host` at `firstPort`, or at the next port up when that one is
 * taken, trying `attempts` ports in all.
 * @returns the port listened on
 */
export async function listenOnFreePort(
  server: Server,
  host: string,
  firstPort: number,
  attempts: number,
): Promise<number> {
  for (let port = firstPort; port < firstPort + attempts; port++) {
    try {
      await listenOnce(server, host, port);
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(
    `Ports ${firstPort} bis ${firstPort + attempts - 1} auf ${host} sind alle belegt`,
  );
}
