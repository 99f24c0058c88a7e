import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { type ServerKind } from '../test/support/real_servers';
import { CurlSession } from './curl_client';
import { uploadWithOurClient } from './our_client';
import { median, progress, type Row, skippedRow, takeTurns } from './report';

const COUNT = 200;
const SIZE = 10 * 1024;
const ROUNDS = 3;
const TARGET = 1.0;

/**
 * 200 files of 10 KiB, a new connection and login for each: time per file of
 * our FtpService against a loop of one curl process per file, three runs
 * each taking turns, medians.
 */
export async function benchManyFiles(kind: ServerKind): Promise<Row> {
  const benchmark = `${COUNT} files of 10 KiB to ${kind.name}`;
  const target = `<= ${TARGET.toFixed(1)} x curl`;
  const reason = kind.unavailableReason();
  if (reason) return skippedRow(benchmark, target, reason);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-many-'));
  const files = Array.from({ length: COUNT }, (_, index) => {
    const file = path.join(dir, `bild_${String(index).padStart(3, '0')}.jpg`);
    writeFileSync(file, randomBytes(SIZE));
    return file;
  });
  const server = await kind.start();
  const curl = new CurlSession(server);
  const ours: number[] = [];
  const theirs: number[] = [];
  const runOurs = async () => {
    const result = await uploadWithOurClient(server, '/upload', files);
    ours.push(result.ms / COUNT);
    progress(`  ours: ${(result.ms / COUNT).toFixed(1)} ms/file`);
  };
  const runCurl = async () => {
    const started = performance.now();
    for (const file of files) await curl.upload(file, 'upload');
    const perFile = (performance.now() - started) / COUNT;
    theirs.push(perFile);
    progress(`  curl: ${perFile.toFixed(1)} ms/file`);
  };
  try {
    await takeTurns(benchmark, ROUNDS, runOurs, runCurl);
  } finally {
    curl.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const ourTime = median(ours);
  const curlTime = median(theirs);
  const ratio = ourTime / curlTime;
  return {
    benchmark,
    ours: `${ourTime.toFixed(1)} ms/file`,
    curl: `${curlTime.toFixed(1)} ms/file`,
    ratio: `${ratio.toFixed(2)} x curl`,
    target,
    met: ratio <= TARGET,
  };
}
