/**
 * 150 photos in the browser, as a new user meets them: picked in Chromium at 412 x 915, the list
 * scrolled to its end, all uploaded through the host's socket bridge to a loopback FTP server;
 * then the same files uploaded from Node by our FtpService to the same server, and one 100 MB
 * file from the browser. Prints its own table: the columns are the browser's figures.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Page } from 'playwright-core';

import { pickFiles, saveSettings } from '../e2e/support/app_page';
import { chromiumPath } from '../e2e/support/browser';
import { startHost } from '../e2e/support/host_process';
import {
  makeManyPhotos,
  scrollListToEnd,
  takeLongTasks,
  watchLongTasks,
} from '../e2e/support/many_photos';
import { startFtpSrv } from '../test/support/ftp_srv_server';
import type { RunningServer } from '../test/support/real_servers';
import { freePort } from '../test/support/real_servers/ports';
import { uploadWithOurClient } from './our_client';
import { progress } from './report';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findFtpAddress } = require('../scripts/browser_suite_check.cjs');

const COUNT = 150;
const BIG_BYTES = 100 * 1024 * 1024;
const DONE = 'Upload abgeschlossen!';

/** One measured figure beside its target. */
interface Figure {
  readonly measured: string;
  readonly value: string;
  readonly target: string;
  readonly met: boolean;
}

/** Resident memory of the browser whose profile is `profile` and of every process under it. */
function browserMemory(profile: string): number {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, parent, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), parent: Number(parent), rss: Number(rss), args: args.join(' ') };
    });
  const inTree = new Set(
    rows.filter((row) => row.args.includes(`--user-data-dir=${profile}`)).map((row) => row.pid),
  );
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (inTree.has(row.parent) && !inTree.has(row.pid)) {
        inTree.add(row.pid);
        grew = true;
      }
    }
  }
  return rows.reduce((sum, row) => (inTree.has(row.pid) ? sum + row.rss * 1024 : sum), 0);
}

function longest(tasks: readonly number[]): number {
  return tasks.reduce((most, task) => Math.max(most, task), 0);
}

/** The longest task as a figure: the browser reports only those over 50 ms. */
function taskFigure(measured: string, tasks: readonly number[]): Figure {
  const most = longest(tasks);
  return {
    measured,
    value: most === 0 ? 'none over 50 ms' : `${most.toFixed(0)} ms (${tasks.length} over 50 ms)`,
    target: '<= 50 ms',
    met: most <= 50,
  };
}

async function waitForDone(page: Page): Promise<void> {
  await page.getByTestId('status').filter({ hasText: DONE }).waitFor({ timeout: 600_000 });
}

/** Runs the comparison once and prints its table to standard output. */
export async function benchBrowserMany(): Promise<void> {
  const found: { address?: string; reason?: string } = await findFtpAddress();
  if (!found.address) {
    progress(`150 photos in the browser: skipped, ${found.reason ?? 'no port 21'}`);
    return;
  }
  progress('150 photos in the browser: making the photos');
  const photos = await makeManyPhotos(COUNT);
  const big = path.join(photos.folder, 'gross.bin');
  await fs.writeFile(big, randomBytes(BIG_BYTES));
  const ftp = await startFtpSrv({ host: found.address, port: 21, user: 'demo' });
  const host = await startHost(await freePort('127.0.0.1'));
  // A profile folder of its own names the browser's processes, whose memory is added up.
  const profile = await fs.mkdtemp(path.join(photos.folder, 'profil-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 915 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: Figure[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.url);
    await page.getByText('Bilder auswählen').waitFor();
    await saveSettings(page, {
      server: ftp.host,
      user: ftp.user,
      password: ftp.password,
      directory: '',
    });
    const memoryBefore = browserMemory(profile);
    await watchLongTasks(page);

    progress('  picking');
    // The clock starts when the chooser has the files, as the picker's answer comes then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Bilder auswählen').click();
    const started = performance.now();
    await (await chooser).setFiles(photos.files);
    await page.getByText('foto_001.jpg', { exact: true }).waitFor();
    const listMs = performance.now() - started;
    await page.locator('img[src^="blob:"]').first().waitFor();
    figures.push({
      measured: "from the picker's answer to the list on screen",
      value: `${(listMs / 1000).toFixed(2)} s`,
      target: '<= 2 s',
      met: listMs <= 2000,
    });
    figures.push(taskFigure('longest main-thread task while picking', await takeLongTasks(page)));

    progress('  scrolling');
    await scrollListToEnd(page, `foto_${COUNT}.jpg`);
    await page.locator('img[src^="blob:"]').last().waitFor();
    figures.push(taskFigure('longest task while scrolling the list', await takeLongTasks(page)));
    const memoryAfter = browserMemory(profile);
    const grown = memoryAfter - memoryBefore;
    figures.push({
      measured: "Chromium's memory after picking and scrolling",
      value: `+${(grown / 1e6).toFixed(0)} MB`,
      target: '<= +400 MB',
      met: grown <= 400e6,
    });

    progress('  uploading from the browser');
    const uploadStart = performance.now();
    await page.getByText('Bilder hochladen').click();
    await waitForDone(page);
    const browserMs = performance.now() - uploadStart;
    const uploadTasks = await takeLongTasks(page);

    progress('  uploading from Node');
    const target = { ...ftp, name: 'ftp-srv' } as unknown as RunningServer;
    const node = await uploadWithOurClient(target, '/', [...photos.files]);
    figures.push({
      measured: `the whole upload run (${COUNT} files, ${(COUNT * 3.5).toFixed(0)} MB)`,
      value: `${(browserMs / 1000).toFixed(2)} s (Node client ${(node.ms / 1000).toFixed(2)} s)`,
      target: '<= 3 x Node client',
      met: browserMs <= 3 * node.ms,
    });
    figures.push(taskFigure('longest task during the upload run', uploadTasks));

    progress('  one 100 MB file');
    await pickFiles(page, [big]);
    await page.getByText('gross.bin', { exact: true }).waitFor();
    const bigStart = performance.now();
    await page.getByText('Bilder hochladen').click();
    await waitForDone(page);
    const bigMs = performance.now() - bigStart;
    figures.push({
      measured: 'one 100 MB file',
      value: `${(bigMs / 1000).toFixed(2)} s (${(BIG_BYTES / 1e6 / (bigMs / 1000)).toFixed(0)} MB/s)`,
      target: '<= 1 s',
      met: bigMs <= 1000,
    });
  } finally {
    await context.close();
    await host.stop();
    await ftp.stop();
    await fs.rm(photos.folder, { recursive: true, force: true });
  }
  const width = Math.max(...figures.map((figure) => figure.measured.length));
  console.log('\n150 photos in the browser (Chromium, 412 x 915, loopback ftp-srv)');
  for (const figure of figures) {
    console.log(
      `${figure.measured.padEnd(width)}  ${figure.value.padEnd(36)}  ${figure.target.padEnd(20)}  ${figure.met ? 'yes' : 'NO'}`,
    );
  }
}

if (require.main === module) {
  benchBrowserMany().catch((error: unknown) => {
    console.error(
      `The benchmark failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
