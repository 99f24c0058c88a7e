import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startFtpSrv, type FtpSrvServer } from '../../test/support/ftp_srv_server';
import { freePort } from '../../test/support/real_servers/ports';
import { HOST_INFO_VARIABLE, startHost, type HostInfo, type HostProcess } from './host_process';

// Plain CommonJS, shared with scripts/test.mjs, which asks the same before jest starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { browserSuiteBlocker, findFtpAddress } = require('../../scripts/browser_suite_check.cjs');

/** What the set-up started, for the teardown. */
export interface SuiteServers {
  readonly host: HostProcess;
  readonly ftp: FtpSrvServer;
}

/**
 * Starts the suite's own FTP server on port 21 of a free loopback address and one `npm start`
 * on a free port, so that a developer's running `npm start` and its demo server are left alone.
 * The workers read the details from the environment.
 */
export default async function globalSetup(): Promise<void> {
  const blocker: string | null = await browserSuiteBlocker();
  if (blocker) throw new Error(`The browser suite cannot run: ${blocker}.`);
  const found: { address?: string; reason?: string } = await findFtpAddress();
  if (!found.address) throw new Error(`The browser suite cannot run: ${found.reason}.`);
  const ftp = await startFtpSrv({ host: found.address, port: 21, user: 'demo' });
  const passwordFile = path.join(path.dirname(ftp.root), `${path.basename(ftp.root)}.password`);
  let host: HostProcess;
  try {
    await fs.writeFile(passwordFile, `${ftp.password}\n`, { mode: 0o600 });
    host = await startHost(await freePort('127.0.0.1'));
  } catch (error) {
    await fs.rm(passwordFile, { force: true });
    await ftp.stop();
    throw error;
  }
  const info: HostInfo = {
    url: host.url,
    ftpAddress: ftp.host,
    ftpUser: ftp.user,
    ftpRoot: ftp.root,
    passwordFile,
  };
  process.env[HOST_INFO_VARIABLE] = JSON.stringify(info);
  (globalThis as { kestrumSuite?: SuiteServers }).kestrumSuite = { host, ftp };
}
