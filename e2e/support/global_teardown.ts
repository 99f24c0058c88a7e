import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { HostProcess } from './host_process';

/** Stops the `npm start` of this run and removes what its demo FTP server received. */
export default async function globalTeardown(): Promise<void> {
  const host = (globalThis as { kestrumHost?: HostProcess }).kestrumHost;
  if (!host) return;
  await host.stop();
  const demoFolder = path.dirname(host.info.ftpRoot);
  if (path.basename(demoFolder).startsWith('kestrum-demo-ftp-')) {
    await fs.rm(demoFolder, { recursive: true, force: true });
  }
}
