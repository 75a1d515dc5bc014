// Runs end-to-end test files again and again while every core of the machine is kept busy, to
// show that the tests wait for states rather than for time. Each run is a Playwright run of its
// own in a network namespace of its own (scripts/isolated.mjs), one file after another:
//
//   npm run test:stress -- [--runs N] FILE...     (N defaults to 10)
//
// One busy-loop process per core runs for the whole time and is stopped at the end, also on
// Ctrl-C. Prints each run's outcome, the failing tests by name, and a summary per file; exits
// with 1 when any run failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
let runs = 10;
const files = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs') {
    runs = Number(args[++i]);
    if (!Number.isInteger(runs) || runs < 1) {
      console.error('stress-e2e: --runs takes a whole number of at least 1');
      process.exit(2);
    }
  } else {
    files.push(args[i]);
  }
}
if (files.length === 0) {
  console.error('stress-e2e: usage: npm run test:stress -- [--runs N] FILE...');
  process.exit(2);
}

// A child that does nothing but spin; one per core, so the tests share every core with it.
const busyLoop = 'for (;;) {}';
const spinners = Array.from({ length: availableParallelism() }, () =>
  spawn(process.execPath, ['-e', busyLoop], { stdio: 'ignore' }),
);
const stopSpinners = () => {
  for (const spinner of spinners) if (spinner.exitCode === null) spinner.kill('SIGKILL');
};
process.on('exit', stopSpinners);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSpinners();
    process.exit(130);
  });
}

const reportDir = mkdtempSync(join(tmpdir(), 'stress-e2e-'));

/** The titles of the tests that did not pass, from Playwright's JSON report. */
function failedTitles(reportPath) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportPath, 'utf8'));
  } catch {
    return ['(no report: the run ended before Playwright wrote one)'];
  }
  const failed = [];
  const walk = (suite, path) => {
    for (const testCase of suite.specs ?? []) {
      for (const test of testCase.tests ?? []) {
        if (test.status !== 'expected' && test.status !== 'skipped') {
          failed.push(`${[...path, testCase.title].join(' › ')} (line ${testCase.line})`);
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return failed;
}

function runOnce(file, index) {
  const reportPath = join(reportDir, `run-${index}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['scripts/isolated.mjs', 'npx', 'playwright', 'test', file, '--reporter=dot,json'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: reportPath },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output, failed: failedTitles(reportPath) }));
  });
}

const summary = [];
let index = 0;
for (const file of files) {
  const outcome = { file, passed: 0, failed: 0, failures: [] };
  summary.push(outcome);
  for (let run = 1; run <= runs; run++) {
    const started = Date.now();
    const result = await runOnce(file, index++);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (result.code === 0) {
      outcome.passed++;
      console.log(`stress-e2e: ${file} run ${run}/${runs} passed (${seconds} s)`);
    } else {
      outcome.failed++;
      outcome.failures.push(...result.failed.map((title) => `run ${run}: ${title}`));
      console.log(`stress-e2e: ${file} run ${run}/${runs} FAILED (${seconds} s)`);
      for (const title of result.failed) console.log(`  ${title}`);
      console.log(result.output.trim().split('\n').slice(-60).join('\n'));
    }
  }
}

stopSpinners();
rmSync(reportDir, { recursive: true, force: true });
console.log(`\nstress-e2e: ${runs} runs of each file, ${spinners.length} busy cores`);
for (const { file, passed, failed, failures } of summary) {
  console.log(`  ${file}: ${passed} passed, ${failed} failed`);
  for (const failure of failures) console.log(`    ${failure}`);
}
process.exit(summary.some((outcome) => outcome.failed > 0) ? 1 : 0);
