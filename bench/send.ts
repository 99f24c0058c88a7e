/**
 * JavaScript time per MiB sent on the phones: what react-native-tcp-socket's write costs today
 * (the `buffer` package's copy and base64) against ours (send_buffer.ts, base64_encode.ts), on
 * the Hermes VM, and on Node for reference; target: ours at most a quarter of today's on the VM.
 * Run alone with `npx tsx bench/send.ts`; BENCH_NO_HERMES=1 leaves the VM out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleFor, runOnHermes, runOnNode } from './hermes';
import { median } from './report';

const TARGET = 0.25;

type Rounds = { today: number; ours: number }[];

function line(where: string, rounds: Rounds, target: boolean): string {
  const today = median(rounds.map((round) => round.today));
  const ours = median(rounds.map((round) => round.ours));
  const ratio = ours / today;
  const verdict = target ? (ratio <= TARGET ? `met (≤ ${TARGET})` : `MISSED (≤ ${TARGET})`) : '';
  return `${where.padEnd(10)} ${today.toFixed(1).padStart(10)} ms ${ours.toFixed(1).padStart(9)} ms ${ratio.toFixed(2).padStart(8)}   ${verdict}`;
}

/** Runs the benchmark and prints one line per engine: ms per MiB today, ours, and the ratio. */
export function benchSend(): void {
  const dir = mkdtempSync(join(tmpdir(), 'bench-send-'));
  try {
    const program = bundleFor(join(__dirname, 'send_program.ts'), join(dir, 'program.js'));
    console.log('send, 64 KiB writes   today (buffer pkg)   ours    ours/today');
    if (process.env.BENCH_NO_HERMES !== '1') {
      const rounds = runOnHermes<Rounds>(program, { BENCH_ROUNDS: 5, BENCH_MIB: 16 });
      console.log(line('Hermes VM', rounds, true));
    }
    console.log(
      line('Node', runOnNode<Rounds>(program, { BENCH_ROUNDS: 5, BENCH_MIB: 64 }), false),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchSend();
}
