/** The four FTP settings, as the upload run reads them from the store. */
export interface FtpSettings {
  readonly server: string;
  readonly user: string;
  readonly password: string;
  readonly directory: string;
}

/** Store keys of the four settings. */
export const SETTINGS_KEYS = {
  server: 'ftp_server',
  user: 'ftp_user',
  password: 'ftp_pass',
  directory: 'ftp_dir',
} as const;
