/** Options that only tests and benchmarks set; nothing a user can change. */
export interface FtpServiceOptions {
  /** Control port; 21 unless a test says otherwise. */
  readonly port?: number;
}

/**
 * Puts one local file at a time into the configured directory of an FTP
 * server, over a connection opened for that file alone.
 */
export class FtpService {
  constructor(
    readonly server: string,
    readonly user: string,
    readonly password: string,
    readonly directory: string,
    private readonly options: FtpServiceOptions = {},
  ) {}

  /** Uploads the file at `path`; never throws; resolves true when the file arrived. */
  async uploadFile(path: string): Promise<boolean> {
    void path;
    void this.options;
    throw new Error('not yet built');
  }
}
