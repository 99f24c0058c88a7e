import { existsSync } from 'node:fs';
import path from 'node:path';

import { isRoot, sessionUser, sha512Crypt } from './credentials';
import { startServerProcess } from './server_process';
import { type ServerSetting, serverKind } from './server_start';
import { INSTALL_HINT, unpackedPath } from './unpacked_servers';

const USER = 'kestrum';

function binary(): string {
  return unpackedPath('usr/sbin/proftpd');
}

function unavailableReason(): string | null {
  if (!existsSync(binary())) return `proftpd is not unpacked at ${binary()} (${INSTALL_HINT})`;
  // DefaultRoot, which makes the upload root the session's "/", is a chroot.
  if (!isRoot()) return 'proftpd needs root to lock its sessions into the upload root';
  return null;
}

function launch({ workspace, host, port, passive, banner, password, owner }: ServerSetting) {
  const conf = (name: string) => path.join(workspace.conf, name);

  // A virtual user from a password file, mapped to the session account.
  const passwd = workspace.writeConf(
    'ftpd.passwd',
    `${USER}:${sha512Crypt(password)}:${owner.uid}:${owner.gid}::${workspace.root}:/bin/false\n`,
  );
  const group = workspace.writeConf('ftpd.group', `kestrum:x:${owner.gid}:${USER}\n`);
  const config = workspace.writeConf(
    'proftpd.conf',
    [
      'ServerType standalone',
      'ServerName "Kestrum test server"',
      'ServerIdent on "ready"',
      'DefaultServer on',
      'UseIPv6 off',
      `DefaultAddress ${host}`,
      'SocketBindTight on',
      `Port ${port}`,
      `PassivePorts ${passive.min} ${passive.max}`,
      // Without these proftpd wants its files under /run and /var.
      `PidFile ${conf('proftpd.pid')}`,
      `ScoreboardFile ${conf('proftpd.scoreboard')}`,
      `DelayTable ${conf('proftpd.delay')}`,
      'WtmpLog off',
      'UseReverseDNS off',
      'TransferLog none',
      // The account the daemon runs as once its port is bound.
      `User ${owner.name}`,
      `Group ${owner.group}`,
      // Its control socket would go under /run.
      'ControlsEngine off',
      'AuthOrder mod_auth_file.c',
      `AuthUserFile ${passwd}`,
      `AuthGroupFile ${group}`,
      'RequireValidShell off',
      'DefaultRoot ~',
      'AllowOverwrite on',
      'Umask 022',
      `DisplayConnect ${banner}`,
      `<Directory ${path.join(workspace.root, 'readonly')}>`,
      '  <Limit WRITE>',
      '    DenyAll',
      '  </Limit>',
      '</Directory>',
      '',
    ].join('\n'),
  );
  return startServerProcess({
    name: 'proftpd',
    command: binary(),
    // -n: stay in the foreground and log to standard error.
    args: ['-n', '-c', config],
    logFile: path.join(workspace.conf, 'proftpd.log'),
    ready: { logLine: /STARTUP|ProFTPD .* \(built/ },
  });
}

/** proftpd with one virtual user from its own password file. */
export const proftpd = serverKind({
  name: 'proftpd',
  unavailableReason,
  owner: sessionUser,
  user: USER,
  launch,
});
