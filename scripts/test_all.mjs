// What `npm test` runs: the type check, the lint and the format check beside
// every Jest project (app, node, e2e), all at once, so the run takes about as
// long as Jest alone. Every step runs to its end whatever the others do, so
// one run shows every problem; the exit code is non-zero if any step failed.
// Jest's output comes as it goes; each check's comes in one block when the
// check ends, so the two never interleave line by line. Extra arguments go to
// Jest: `npm test -- --selectProjects app`.
//
// With --unit (`npm run test:unit`), the quick lane: the same checks and the
// app and node tests, without the browser tests and the native bundle builds.
//
// Without Chromium the browser tests skip themselves, and this says so
// loudly; with CI=true a missing Chromium is a failure.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const MS_PER_S = 1000;

const { findChromium } = await tsImport('../testing/find_chromium.ts', import.meta.url);
const { isCi } = await tsImport('../testing/ci.ts', import.meta.url);
const { loudBanner } = await tsImport('../testing/loud_banner.ts', import.meta.url);

const UNIT_FLAG = '--unit';
// The unit lane leaves out what needs a browser or builds the app for a phone.
const UNIT_JEST_ARGS = [
  '--selectProjects',
  'app',
  'node',
  '--testPathIgnorePatterns',
  '/config/native_bundle\\.test\\.ts$',
];

// Half the cores for Jest's workers, not all but one: with a worker for every
// core, each of them some 200 to 400 MB beside the Expo exports and browsers
// the tests start, four runs at once on 15 cores filled 24 GB and stalled the
// machine until the builds under test timed out. The caller's own
// --maxWorkers (or -w) wins.
const JEST_WORKERS = '--maxWorkers=50%';

const unitLane = process.argv.includes(UNIT_FLAG);
const callerArgs = process.argv.slice(2).filter((arg) => arg !== UNIT_FLAG);
const jestArgs = callerArgs.some((arg) => /^(--maxWorkers|-w)(=|$)/.test(arg))
  ? callerArgs
  : [JEST_WORKERS, ...callerArgs];

const chromium = findChromium();
const onCi = isCi();
const browserProblem = unitLane || chromium.found ? null : browserBanner(chromium.reason);
if (browserProblem !== null) process.stderr.write(browserProblem);

const steps = [
  { name: 'type check', command: 'tsc', args: ['--noEmit'], quiet: true },
  existsSync(join(ROOT, 'eslint.config.js'))
    ? { name: 'lint', command: 'eslint', args: ['.'], quiet: true }
    : { name: 'lint', skipped: 'no eslint.config.js yet' },
  { name: 'format', command: 'prettier', args: ['--check', '.'], quiet: true },
  {
    name: unitLane ? 'unit tests' : 'tests',
    command: 'jest',
    // The caller's first: after these array options Jest would take a path for one more of their values.
    args: unitLane ? [...jestArgs, ...UNIT_JEST_ARGS] : jestArgs,
    quiet: false,
  },
];

const runStartedAt = Date.now();
const outcomes = await Promise.all(steps.map(runStep));
const runSeconds = seconds(runStartedAt);

printSummary(outcomes);
const failed = outcomes.some((outcome) => outcome.failed) || (browserProblem !== null && onCi);
process.exit(failed ? 1 : 0);

function browserBanner(reason) {
  const lines = onCi
    ? [
        'NO CHROMIUM ON CI: THIS RUN FAILS',
        reason,
        'The browser tests cannot run; install chromium or set CHROMIUM_PATH.',
      ]
    : [
        'NO CHROMIUM: THE BROWSER TESTS WILL BE SKIPPED',
        reason,
        'Install it (apt-get install chromium) or set CHROMIUM_PATH to run them.',
      ];
  return loudBanner(lines);
}

async function runStep(step) {
  if (step.skipped !== undefined) {
    process.stdout.write(`\n── ${step.name}: skipped (${step.skipped})\n`);
    return { name: step.name, failed: false, note: `skipped: ${step.skipped}` };
  }
  const header = `\n── ${step.name}: ${[step.command, ...step.args].join(' ')}\n\n`;
  if (!step.quiet) process.stdout.write(header);
  const startedAt = Date.now();
  const { code, output } = await run(join(BIN, step.command), step.args, step.quiet);
  if (step.quiet) process.stdout.write(`${header}${output}`);
  return {
    name: step.name,
    failed: code !== 0,
    note: `${code === 0 ? 'passed' : `failed (${describeExit(code)})`}, ${seconds(startedAt)} s`,
  };
}

// A quiet step's output, stdout and stderr in the order they came, is kept
// and handed back; the others write straight to the terminal.
function run(command, args, quiet) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, { cwd: ROOT, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    if (quiet) {
      child.stdout.on('data', (chunk) => chunks.push(chunk));
      child.stderr.on('data', (chunk) => chunks.push(chunk));
    }
    const output = () => Buffer.concat(chunks).toString('utf8');
    child.on('error', (error) => {
      chunks.push(Buffer.from(`could not start ${command}: ${error.message}\n`));
      resolve({ code: -1, output: output() });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? signal, output: output() }));
  });
}

function seconds(startedAt) {
  return ((Date.now() - startedAt) / MS_PER_S).toFixed(1);
}

function describeExit(code) {
  return typeof code === 'number' ? `exit code ${code}` : `stopped by ${code}`;
}

function printSummary(results) {
  const width = Math.max(...results.map((result) => result.name.length));
  const lines = results.map((result) => `  ${result.failed ? '✗' : '✓'} ${result.name.padEnd(width)}  ${result.note}`);
  if (browserProblem !== null) {
    lines.push(
      `  ${onCi ? '✗' : '!'} ${'browser'.padEnd(width)}  no Chromium: ${onCi ? 'failed (CI=true)' : 'browser tests skipped'}`,
    );
  }
  process.stdout.write(`\n── summary (${runSeconds} s in all, the steps side by side)\n${lines.join('\n')}\n`);
}
