// `npm test`: typecheck, lint, unit tests, browser tests, in that order; every step runs even when an
// earlier one failed, and the run ends with one summary line over all test runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from this script's own location, so the run works from whatever directory it is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = join(root, 'test-artifacts');
mkdirSync(artifacts, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * could not start or was ended by a signal has a null status, which counts as a failure. The
 * failure is returned, not thrown, so the later steps still run.
 */
function run(title, command, args) {
  process.stdout.write(`\n=== ${title}\n`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } });
  process.stdout.write(`=== ${title}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return result.status === 0;
}

/**
 * The exit status decides `ok`, and the JSON report only supplies the counts. Without a report, a
 * failed run still counts as one failure.
 */
function vitest(title, config, report) {
  const out = join(artifacts, report);
  const ok = run(title, bin('vitest'), ['run', '--config', config, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let passed = 0;
  let failed = ok ? 0 : 1;
  if (existsSync(out)) {
    const summary = JSON.parse(readFileSync(out, 'utf8'));
    passed = summary.numPassedTests ?? 0;
    // A run can fail with no failed test, for example when a test file does not load: max(0, 1)
    // gives 1, while three failed tests stay 3.
    failed = Math.max(summary.numFailedTests ?? 0, ok ? 0 : 1);
  }
  return { ok, passed, failed };
}

const steps = [];
steps.push(run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
steps.push(run('lint', bin('eslint'), ['--max-warnings', '0', '.']));
const unit = vitest('unit tests', 'vitest.config.ts', 'unit-results.json');
const browser = vitest('browser tests', 'vitest.browser.config.ts', 'browser-results.json');
const checksFailed = steps.filter((ok) => !ok).length;

process.stdout.write(`\nunit: ${unit.passed} passed, ${unit.failed} failed\n`);
process.stdout.write(`browser: ${browser.passed} passed, ${browser.failed} failed\n`);
if (checksFailed) process.stdout.write(`typecheck or lint failed (${checksFailed})\n`);
/**
 * Adds failed tests and failed checks alike: two failed unit tests and a lint error make 3.
 */
const failed = unit.failed + browser.failed + checksFailed;
process.stdout.write(`${unit.passed + browser.passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
