/**
 * Runs our FtpService in a process of its own, so its peak memory can be
 * read without the benchmark's own. Reads a JSON job from standard input
 * (the password with it, so it never shows in a process listing), uploads
 * each file in turn and prints one JSON line with the result.
 */
import { performance } from 'node:perf_hooks';

import { FtpService } from '../src/services/ftp_service';
import type { ChildJob, ChildResult } from './our_client';

async function readJob(): Promise<ChildJob> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return JSON.parse(text) as ChildJob;
}

async function main(): Promise<void> {
  const job = await readJob();
  // The service's success lines would flood the output; keep the failures.
  const failures: string[] = [];
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    if (!line.startsWith('✅ ')) failures.push(line);
  };
  const service = new FtpService(job.host, job.user, job.password, job.directory, {
    port: job.port,
  });
  let stored = 0;
  const started = performance.now();
  for (const path of job.paths) {
    if (await service.uploadFile(path)) stored += 1;
  }
  const ms = performance.now() - started;
  const result: ChildResult = {
    ms,
    stored,
    failures: failures.slice(0, 3),
    // maxRSS is in KiB on Linux.
    maxRssBytes: process.resourceUsage().maxRSS * 1024,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`the upload child failed: ${String(error)}\n`);
  process.exit(1);
});
