import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { vsftpd } from '../test/support/real_servers';
import { CurlSession } from './curl_client';
import { uploadWithOurClient } from './our_client';
import { median, megabytes, progress, type Row, skippedRow, takeTurns } from './report';

const SIZE = 1024 * 1024 * 1024;
const ROUNDS = 5;
const THROUGHPUT_TARGET = 0.9;
const MEMORY_TARGET_BYTES = 100e6;

async function writeBigFile(file: string): Promise<void> {
  const block = randomBytes(1024 * 1024);
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < SIZE; written += block.length) await handle.write(block);
  } finally {
    await handle.close();
  }
}

function mbPerSecond(ms: number): number {
  return SIZE / 1e6 / (ms / 1000);
}

/**
 * A 1 GiB file to vsftpd on loopback, our FtpService and `curl -T` taking
 * turns, five runs each: median throughput of both, and our client's peak
 * memory over all runs.
 */
export async function benchBigFile(): Promise<Row[]> {
  const throughput = 'throughput, 1 GiB to vsftpd';
  const memory = 'peak memory, 1 GiB upload';
  const reason = vsftpd.unavailableReason();
  if (reason) {
    return [
      skippedRow(throughput, `>= ${THROUGHPUT_TARGET} x curl`, reason),
      skippedRow(memory, `<= ${megabytes(MEMORY_TARGET_BYTES)}`, reason),
    ];
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-big-'));
  const file = path.join(dir, 'gross.bin');
  progress('writing a 1 GiB file ...');
  await writeBigFile(file);
  const tiny = path.join(dir, 'klein.bin');
  writeFileSync(tiny, 'x');
  const server = await vsftpd.start();
  const curl = new CurlSession(server);
  const landed = path.join(server.root, 'upload', 'gross.bin');
  // What the child needs for Node, tsx and one upload of one byte, so the
  // table shows how much of the peak the big file adds.
  const idlePeak = (await uploadWithOurClient(server, '/upload', [tiny])).maxRssBytes;
  const ours: number[] = [];
  const theirs: number[] = [];
  let ourPeak = 0;
  let curlPeak: number | null = null;

  const checkLanded = (who: string) => {
    const size = statSync(landed).size;
    if (size !== SIZE) throw new Error(`${who} stored ${size} of ${SIZE} bytes`);
    rmSync(landed);
    // The server's gigabyte of dirty pages would otherwise be written back
    // during the next run and slow whichever client comes next.
    execFileSync('sync');
  };
  const runOurs = async () => {
    const result = await uploadWithOurClient(server, '/upload', [file]);
    checkLanded('our client');
    ours.push(result.ms);
    ourPeak = Math.max(ourPeak, result.maxRssBytes);
    progress(`  ours: ${mbPerSecond(result.ms).toFixed(0)} MB/s, ${megabytes(result.maxRssBytes)}`);
  };
  const runCurl = async () => {
    const result = await curl.upload(file, 'upload', true);
    checkLanded('curl');
    theirs.push(result.ms);
    if (result.maxRssBytes !== null) curlPeak = Math.max(curlPeak ?? 0, result.maxRssBytes);
    progress(`  curl: ${mbPerSecond(result.ms).toFixed(0)} MB/s`);
  };
  try {
    await takeTurns('1 GiB to vsftpd', ROUNDS, runOurs, runCurl);
  } finally {
    curl.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const ourRate = mbPerSecond(median(ours));
  const curlRate = mbPerSecond(median(theirs));
  const ratio = ourRate / curlRate;
  return [
    {
      benchmark: throughput,
      ours: `${ourRate.toFixed(0)} MB/s`,
      curl: `${curlRate.toFixed(0)} MB/s`,
      ratio: `${ratio.toFixed(2)} x curl`,
      target: `>= ${THROUGHPUT_TARGET} x curl`,
      met: ratio >= THROUGHPUT_TARGET,
    },
    {
      benchmark: memory,
      ours: `${megabytes(ourPeak)} (${megabytes(idlePeak)} for 1 byte)`,
      curl: curlPeak === null ? 'n/a' : megabytes(curlPeak),
      ratio: '',
      target: `<= ${megabytes(MEMORY_TARGET_BYTES)}`,
      met: ourPeak <= MEMORY_TARGET_BYTES,
    },
  ];
}
