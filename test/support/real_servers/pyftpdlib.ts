import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { sessionUser } from './credentials';
import { startServerProcess } from './server_process';
import { type ServerSetting, serverKind } from './server_start';

const USER = 'kestrum';
const SCRIPT = path.join(__dirname, 'pyftpdlib_server.py');

// Debian's python3-pyftpdlib is for the system Python, which another Python
// on PATH (pyenv, a virtualenv) may hide; look there first.
const PYTHONS = ['/usr/bin/python3', 'python3'];

let python: string | null | undefined;

function findPython(): string | null {
  if (python === undefined) {
    python =
      PYTHONS.find(
        (candidate) =>
          spawnSync(candidate, ['-c', 'import pyftpdlib'], { stdio: 'ignore' }).status === 0,
      ) ?? null;
  }
  return python;
}

function unavailableReason(): string | null {
  if (!findPython()) return 'pyftpdlib is not installed (apt-get install python3-pyftpdlib)';
  return null;
}

function launch({ workspace, host, port, passive, banner, password }: ServerSetting) {
  const interpreter = findPython();
  if (!interpreter) throw new Error(unavailableReason() ?? 'pyftpdlib is missing');
  return startServerProcess({
    name: 'pyftpdlib',
    command: interpreter,
    args: [
      SCRIPT,
      host,
      String(port),
      String(passive.min),
      String(passive.max),
      USER,
      workspace.root,
      banner,
    ],
    input: `${password}\n`,
    logFile: path.join(workspace.conf, 'pyftpdlib.log'),
    ready: { logLine: /^ready$/m },
  });
}

/**
 * pyftpdlib, which runs as whoever starts it (root in CI), so the read-only
 * folder is enforced by its own permissions rather than the file system's.
 */
export const pyftpdlib = serverKind({
  name: 'pyftpdlib',
  unavailableReason,
  owner: sessionUser,
  user: USER,
  launch,
});
