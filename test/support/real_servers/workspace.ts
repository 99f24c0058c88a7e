import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isRoot, type SystemUser } from './credentials';
import type { ServerProcess } from './server_process';
import type { RunningServer, ServerName } from './types';

/** The lines of the greeting every server sends; several, so clients must read a multi-line reply. */
export const BANNER_LINES = [
  'Kestrum test server on loopback.',
  'This greeting spans several lines.',
  'Uploads go to /upload.',
];

/** The temporary folder of one server start. */
export interface Workspace {
  /** The whole folder; removed on stop. */
  readonly dir: string;
  /** Config files, logs, PID file; readable by us only. */
  readonly conf: string;
  /** The user's login directory, with `upload/` and `readonly/` in it. */
  readonly root: string;
  /** Writes a file into `conf` with mode 0600 and returns its path. */
  writeConf(name: string, text: string): string;
  /**
   * Writes a file that the server may read after it has given up root (its
   * greeting text, say) and returns its path; nothing secret goes there.
   */
  writePublic(name: string, text: string): string;
  /** Removes the folder. */
  remove(): void;
}

/**
 * Makes a fresh folder for one server: its config folder and an upload root
 * owned by the session user, with a writable `upload/` and a `readonly/`
 * that nobody but root may write into.
 */
function makeWorkspace(serverName: string, owner: SystemUser): Workspace {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kestrum-${serverName}-`));
  // The session user must reach the root through it; mkdtemp makes it 0700.
  chmodSync(dir, 0o755);
  const conf = path.join(dir, 'conf');
  mkdirSync(conf, { mode: 0o700 });
  const root = path.join(dir, 'root');
  mkdirSync(path.join(root, 'upload'), { recursive: true });
  mkdirSync(path.join(root, 'readonly'));
  if (isRoot()) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(path.join(root, 'upload'), owner.uid, owner.gid);
  }
  chmodSync(root, 0o755);
  chmodSync(path.join(root, 'upload'), 0o755);
  chmodSync(path.join(root, 'readonly'), 0o555);
  return {
    dir,
    conf,
    root,
    writeConf(name, text) {
      const file = path.join(conf, name);
      writeFileSync(file, text, { mode: 0o600 });
      return file;
    },
    writePublic(name, text) {
      const file = path.join(dir, name);
      writeFileSync(file, text, { mode: 0o644 });
      return file;
    },
    remove() {
      // The read-only folder must be writable again for a non-root owner to empty it.
      chmodSync(path.join(root, 'readonly'), 0o755);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a server's own start-up hands back once its process is ready. */
export type StartedServer = Pick<RunningServer, 'host' | 'port' | 'user' | 'password'> & {
  readonly server: ServerProcess;
};

/**
 * Makes a fresh workspace for `name` (see makeWorkspace), lets `start` write
 * its config there and run the server, and returns the running server, whose
 * stop also removes the workspace. When `start` fails the workspace is
 * removed before the error is passed on, so no failed start leaves a folder.
 */
export async function startInWorkspace(
  name: ServerName,
  owner: SystemUser,
  start: (workspace: Workspace) => Promise<StartedServer>,
): Promise<RunningServer> {
  const workspace = makeWorkspace(name, owner);
  try {
    const { server, ...login } = await start(workspace);
    return {
      name,
      ...login,
      root: workspace.root,
      async stop() {
        await server.stop();
        workspace.remove();
      },
    };
  } catch (error) {
    workspace.remove();
    throw error;
  }
}
