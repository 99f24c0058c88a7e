import path from 'node:path';

/**
 * Where .ci/install-ftp-servers unpacks proftpd and pure-ftpd. Both conflict
 * with vsftpd as Debian packages, so they are run from there instead of being
 * installed; KESTRUM_FTP_SERVERS_DIR points elsewhere.
 */
export function unpackedServersDir(): string {
  return process.env.KESTRUM_FTP_SERVERS_DIR ?? '/opt/kestrum-ftp';
}

/** A path inside the unpacked packages, e.g. "usr/sbin/proftpd". */
export function unpackedPath(relative: string): string {
  return path.join(unpackedServersDir(), relative);
}

/** What to run to put the unpacked servers in place. */
export const INSTALL_HINT = 'run .ci/install-ftp-servers as root';
