/** The environment variables the host reads. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** The host's settings, read from the environment. */
export interface HostConfig {
  /** Port of the app's page and the socket bridge. */
  readonly port: number;
  /** Loopback address of the demo FTP server, or null when it stays off. */
  readonly demoFtpAddress: string | null;
}

/**
 * The app's usual port. The browser keeps the saved settings per origin, so
 * the port stays the same from start to start unless the user names another.
 */
export const DEFAULT_PORT = 8421;
/** Names another port for the app. */
export const PORT_VARIABLE = 'KESTRUM_PORT';
/** "0" keeps the demo FTP server off. */
export const DEMO_FTP_VARIABLE = 'KESTRUM_DEMO_FTP';
/** Another loopback address for the demo FTP server, such as 127.0.0.5. */
export const DEMO_FTP_ADDRESS_VARIABLE = 'KESTRUM_DEMO_FTP_ADDRESS';
/** The loopback address everything listens on by default. */
export const LOOPBACK = '127.0.0.1';

/** A setting the host cannot start with; the message is the line shown to the user. */
export class HostConfigError extends Error {}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new HostConfigError(
      `${PORT_VARIABLE}=${JSON.stringify(text)} ist kein Port; erlaubt sind ganze Zahlen von 1 bis 65535`,
    );
  }
  return port;
}

/** Whether `address` is an IPv4 address of the loopback network 127.0.0.0/8. */
export function isLoopbackAddress(address: string): boolean {
  const parts = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  return parts !== null && parts.slice(1).every((part) => Number(part) <= 255);
}

function readDemoFtpAddress(env: Environment): string | null {
  const switchText = env[DEMO_FTP_VARIABLE];
  if (switchText === '0') return null;
  if (switchText !== undefined && switchText !== '' && switchText !== '1') {
    throw new HostConfigError(
      `${DEMO_FTP_VARIABLE}=${JSON.stringify(switchText)} versteht der Start nicht; 0 lässt den Demo-FTP-Server aus, 1 startet ihn`,
    );
  }
  const address = env[DEMO_FTP_ADDRESS_VARIABLE] || LOOPBACK;
  if (!isLoopbackAddress(address)) {
    // The demo account is for this machine only; another address would offer it to the network.
    throw new HostConfigError(
      `${DEMO_FTP_ADDRESS_VARIABLE}=${JSON.stringify(address)} ist keine Loopback-Adresse; erlaubt sind 127.0.0.1 bis 127.255.255.255`,
    );
  }
  return address;
}

/** The host's settings from `env`; fails with a {@link HostConfigError} on a value it cannot use. */
export function readHostConfig(env: Environment): HostConfig {
  return { port: readPort(env[PORT_VARIABLE]), demoFtpAddress: readDemoFtpAddress(env) };
}

/** The line for a port that is taken: what happened and how to choose another. */
export function portTakenLine(port: number): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return (
    `Port ${port} auf ${LOOPBACK} ist schon belegt (läuft Kestrum Bilder Upload schon?). ` +
    `Einen anderen Port wählen mit ${PORT_VARIABLE}=${other} npm start; ` +
    `die im Browser gespeicherten Einstellungen gehören jeweils zu einem Port`
  );
}
