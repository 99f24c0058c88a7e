import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { isRoot, sessionUser, sha512Crypt } from './credentials';
import { startServerProcess } from './server_process';
import { type ServerSetting, serverKind } from './server_start';
import { INSTALL_HINT, unpackedPath } from './unpacked_servers';

const USER = 'kestrum';

function unavailableReason(): string | null {
  for (const file of ['usr/sbin/pure-ftpd', 'usr/bin/pure-pw']) {
    if (!existsSync(unpackedPath(file))) {
      return `pure-ftpd is not unpacked at ${unpackedPath(file)} (${INSTALL_HINT})`;
    }
  }
  // It binds its ports and switches to the virtual user's account.
  if (!isRoot()) return 'pure-ftpd needs root to run its sessions as the virtual user';
  return null;
}

function launch({ workspace, host, port, passive, banner, password, owner }: ServerSetting) {
  // pure-pw's own hash costs seconds per login; a SHA-512 crypt hash written
  // straight into the password file keeps logins quick. The 18 fields are
  // user, hash, uid, gid, gecos, home, then limits left empty.
  const passwd = workspace.writeConf(
    'pureftpd.passwd',
    `${[USER, sha512Crypt(password), owner.uid, owner.gid, '', workspace.root].join(':')}${':'.repeat(12)}\n`,
  );
  const database = path.join(workspace.conf, 'pureftpd.pdb');
  const made = spawnSync(unpackedPath('usr/bin/pure-pw'), ['mkdb', database, '-f', passwd], {
    encoding: 'utf8',
  });
  if (made.status !== 0) {
    throw new Error(`pure-pw could not build the user database: ${made.stderr || made.stdout}`);
  }
  return startServerProcess({
    name: 'pure-ftpd',
    command: unpackedPath('usr/sbin/pure-ftpd'),
    args: [
      `--bind=${host},${port}`,
      `--passiveportrange=${passive.min}:${passive.max}`,
      `--login=puredb:${database}`,
      '--noanonymous',
      '--dontresolve',
      '--chrooteveryone',
      '--ipv4only',
      '--minuid=1',
      // pure-ftpd greets with the text of a fortune file, one "220-" line each.
      `--fortunesfile=${banner}`,
      `--pidfile=${path.join(workspace.conf, 'pure-ftpd.pid')}`,
    ],
    logFile: path.join(workspace.conf, 'pure-ftpd.log'),
    ready: { listening: { host, port } },
  });
}

/** pure-ftpd with one virtual user from its own PureDB. */
export const pureFtpd = serverKind({
  name: 'pure-ftpd',
  unavailableReason,
  owner: sessionUser,
  user: USER,
  launch,
});
