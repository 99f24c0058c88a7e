// Runs every jest project and ends with one line "N passed, N failed", which
// CI reads; jest's own summary goes before it. Where the browser suite cannot
// run (no Chromium, port 21 not to be had), it is left out with one line that
// says why, unless KESTRUM_REQUIRE_BROWSER=1 (as in CI) makes that a failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { browserSuiteBlocker } = require('./browser_suite_check.cjs');

// `--unit` runs the node and app projects only, for a quick loop.
const unitOnly = process.argv.includes('--unit');
const args = process.argv.slice(2).filter((arg) => arg !== '--unit');
const projects = [];
let failed = 0;
if (unitOnly) {
  projects.push('node', 'app');
} else if (!args.includes('--selectProjects')) {
  const blocker = await browserSuiteBlocker();
  if (blocker === null) {
    projects.push('node', 'app', 'e2e');
  } else if (process.env.KESTRUM_REQUIRE_BROWSER === '1') {
    console.error(`The browser suite cannot run: ${blocker}.`);
    projects.push('node', 'app');
    failed += 1;
  } else {
    console.log(`Browser suite skipped: ${blocker}.`);
    projects.push('node', 'app');
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kestrum-jest-'));
const output = join(dir, 'results.json');
// Last, since --selectProjects takes every word after it as a project's name.
const selection = projects.length > 0 ? ['--selectProjects', ...projects] : [];
const result = spawnSync(
  process.execPath,
  ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${output}`, ...args, ...selection],
  { stdio: 'inherit' },
);
let passed = 0;
try {
  const summary = JSON.parse(readFileSync(output, 'utf8'));
  passed = summary.numPassedTests;
  failed += summary.numFailedTests + summary.numRuntimeErrorTestSuites;
} catch {
  failed += 1;
  console.error('jest wrote no results; counting the run as failed');
}
rmSync(dir, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(result.status === 0 && failed === 0 ? 0 : 1);
