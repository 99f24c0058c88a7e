/**
 * The benchmarks against real FTP servers on loopback, `npm run bench`.
 * Progress goes to standard error; the table of results to standard output.
 */
import { pyftpdlib, vsftpd } from '../test/support/real_servers';
import { benchBigFile } from './big_file';
import { benchCodec } from './codec';
import { benchManyFiles } from './many_files';
import { printTable, type Row } from './report';

async function main(): Promise<void> {
  const rows: Row[] = [];
  rows.push(...(await benchBigFile()));
  rows.push(await benchManyFiles(vsftpd));
  rows.push(await benchManyFiles(pyftpdlib));
  printTable(rows);
  // The picture turn prints its own table: its columns differ.
  await benchCodec();
}

main().catch((error: unknown) => {
  console.error(`The benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
