import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  ensureSystemUser,
  isRoot,
  randomPassword,
  setSystemPassword,
  SYSTEM_USER_NAME,
} from './credentials';
import { freePort, freePortRange } from './ports';
import { startServerProcess } from './server_process';
import type { RunningServer, ServerKind } from './types';
import { BANNER_LINES, startInWorkspace } from './workspace';

const HOST = '127.0.0.1';
const BINARY = '/usr/sbin/vsftpd';

function unavailableReason(): string | null {
  if (!existsSync(BINARY))
    return `vsftpd is not installed (${BINARY} is missing; apt-get install vsftpd)`;
  if (!isRoot()) return 'vsftpd logs in a system user through PAM, which needs root to set up';
  return null;
}

async function start(): Promise<RunningServer> {
  const reason = unavailableReason();
  if (reason) throw new Error(reason);
  // A real account through PAM; its password is made new at every start.
  const user = ensureSystemUser();
  const password = randomPassword();
  setSystemPassword(user, password);

  return startInWorkspace('vsftpd', user, async (workspace) => {
    const port = await freePort(HOST);
    const passive = await freePortRange(HOST, 20);
    const banner = workspace.writePublic('banner.txt', `${BANNER_LINES.join('\n')}\n`);
    // vsftpd insists on an empty, root-owned folder it can chroot into for its
    // unprivileged helper process.
    const empty = path.join(workspace.conf, 'empty');
    mkdirSync(empty, { mode: 0o555 });
    const config = workspace.writeConf(
      'vsftpd.conf',
      [
        'listen=YES',
        'listen_ipv6=NO',
        `listen_address=${HOST}`,
        `listen_port=${port}`,
        'background=NO',
        'anonymous_enable=NO',
        'local_enable=YES',
        'write_enable=YES',
        'local_umask=022',
        'chroot_local_user=YES',
        'allow_writeable_chroot=YES',
        `local_root=${workspace.root}`,
        'pasv_enable=YES',
        `pasv_address=${HOST}`,
        `pasv_min_port=${passive.min}`,
        `pasv_max_port=${passive.max}`,
        `banner_file=${banner}`,
        `secure_chroot_dir=${empty}`,
        'pam_service_name=vsftpd',
        'userlist_enable=NO',
        'seccomp_sandbox=NO',
        'isolate=NO',
        'isolate_network=NO',
        'xferlog_enable=NO',
        'use_localtime=YES',
        '',
      ].join('\n'),
    );
    const server = await startServerProcess({
      name: 'vsftpd',
      // vsftpd reports start-up failures ("500 OOPS: ...") on descriptor 0;
      // pointing it at standard error makes them part of the output we keep.
      command: '/bin/sh',
      args: ['-c', 'exec "$0" "$@" 0>&2', BINARY, config],
      logFile: path.join(workspace.conf, 'vsftpd.log'),
      ready: { listening: { host: HOST, port } },
    });
    return { server, host: HOST, port, user: SYSTEM_USER_NAME, password };
  });
}

/** vsftpd, logged into with the dedicated system account. */
export const vsftpd: ServerKind = { name: 'vsftpd', unavailableReason, start };
