import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Files and folders whose change calls for a new web export. */
const SOURCES = [
  'index.ts',
  'app',
  'src',
  'assets',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
];

/** Written into the output folder after a good export; its time is the build's. */
export const STAMP_FILE = '.kestrum-web-build';

async function newestTime(entry: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of await fs.readdir(entry)) {
    // Tests and their fixtures are not part of the app.
    if (child === '__tests__' || child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, await newestTime(path.join(entry, child)));
  }
  return newest;
}

/** The newest modification time among the app's sources under `projectRoot`. */
export async function newestSourceTime(projectRoot: string): Promise<number> {
  const times = await Promise.all(SOURCES.map((name) => newestTime(path.join(projectRoot, name))));
  return Math.max(0, ...times);
}

/** Whether the export in `outDir` is missing or older than a source. */
export async function webBuildIsStale(projectRoot: string, outDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await fs.stat(path.join(outDir, STAMP_FILE))).mtimeMs;
    await fs.access(path.join(outDir, 'index.html'));
  } catch {
    return true;
  }
  return (await newestSourceTime(projectRoot)) > built;
}

function runExport(projectRoot: string, outDir: string): Promise<void> {
  const cli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      // The machine may have no internet; expo must not try to reach it.
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/**
 * Makes sure `outDir` holds a web export of the current sources: exports
 * again only when a source is newer than the last good export. The stamp
 * takes the time at which the export began, so a file saved while it ran
 * brings another export on the next start.
 * @returns whether an export was made
 */
export async function ensureWebBuild(projectRoot: string, outDir: string): Promise<boolean> {
  if (!(await webBuildIsStale(projectRoot, outDir))) return false;
  const began = new Date();
  await runExport(projectRoot, outDir);
  const stamp = path.join(outDir, STAMP_FILE);
  await fs.writeFile(stamp, `${began.toISOString()}\n`);
  await fs.utimes(stamp, began, began);
  return true;
}
