/** A real FTP server started for a test or a benchmark, listening on loopback. */
export interface RunningServer {
  /** Which server this is ("vsftpd", "proftpd", ...). */
  readonly name: ServerName;
  /** Loopback address it listens on. */
  readonly host: string;
  /** Control port. */
  readonly port: number;
  /** The one user that may log in. */
  readonly user: string;
  /** That user's password, made fresh for this start. */
  readonly password: string;
  /**
   * The folder the user sees as "/" after login (its login directory). It
   * holds `upload/` (writable) and `readonly/` (every write refused).
   */
  readonly root: string;
  /** Stops the server by its PID and removes its folder. */
  stop(): Promise<void>;
}

/** The servers the harness can start. */
export type ServerName = 'vsftpd' | 'proftpd' | 'pure-ftpd' | 'pyftpdlib';

/** How to find out whether a server can run here, and how to start it. */
export interface ServerKind {
  readonly name: ServerName;
  /** Why the server can't run on this machine, or null when it can. Synchronous,
   * so a test file can decide at collection time which suites to run. */
  unavailableReason(): string | null;
  /** Starts a fresh instance; rejects with the server's own output when it won't start. */
  start(): Promise<RunningServer>;
}
