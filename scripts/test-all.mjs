// Every check and test of the project, in one run. Steps keep going after a failure so one run
// shows everything that is broken; the exit code is non-zero when anything failed.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

/**
 * --no-install makes npx fail when a tool is absent rather than download one.
 */
const npx = (...args) => ['npx', '--no-install', ...args];

/** Each step names how its runner reports counts; checks without counts add one pass or fail. */
const steps = [
  { name: 'type check (app)', cmd: npx('tsc', '--noEmit') },
  { name: 'type check (server)', cmd: npx('tsc', '-p', 'server', '--noEmit') },
  { name: 'lint', cmd: npx('eslint', '.', '--max-warnings', '0') },
  { name: 'import layers', cmd: ['node', 'scripts/check-layers.mjs'] },
  { name: 'formatting', cmd: npx('prettier', '--check', '.') },
  { name: 'unit tests', cmd: npx('jest', '--ci'), counts: 'jest', env: { TZ: 'America/New_York' } },
  {
    name: 'time-zone tests (second zone)',
    cmd: npx('jest', '--ci', '--testPathPattern', 'format'),
    counts: 'jest',
    env: { TZ: 'Asia/Kolkata' },
  },
  {
    name: 'script tests',
    cmd: [
      'node',
      '--test',
      'scripts/compile-hints.test.mjs',
      'scripts/page-scripts.test.mjs',
      'scripts/service-worker.test.mjs',
    ],
    counts: 'node',
  },
  // SQLite always; PostgreSQL too when a cluster is named (.ci/run starts one), each server on a fresh database.
  {
    name: 'server tests',
    cmd: ['npm', 'run', '--silent', '-w', 'server', 'test'],
    counts: 'node',
    env: { KORA_TEST_DATABASE: '' },
  },
  ...(process.env.KORA_TEST_DATABASE
    ? [
        {
          name: 'server tests (PostgreSQL)',
          cmd: ['npm', 'run', '--silent', '-w', 'server', 'test'],
          counts: 'node',
        },
      ]
    : []),
  { name: 'web export', cmd: ['npm', 'run', '--silent', 'export:web'] },
  { name: 'android export', cmd: ['npm', 'run', '--silent', 'export:android'] },
  { name: 'android manifest', cmd: ['node', 'scripts/check-android-manifest.mjs'] },
  { name: 'browser tests', cmd: ['node', 'scripts/e2e.mjs'], counts: 'node' },
];

/**
 * Resolves even when the command exits with a failure, so the loop below goes on to the next step;
 * the exit code and the text printed travel back together.
 */
function run(step) {
  return new Promise((resolve) => {
    const [command, ...args] = step.cmd;
    // The step's variables override the inherited ones, so TZ holds whatever zone the machine is
    // in. FORCE_COLOR comes last because colour codes at the start of a line would stop the
    // patterns in countsOf from matching.
    const child = spawn(command, args, {
      env: { ...process.env, ...step.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const echo = (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    };
    child.stdout.on('data', echo);
    child.stderr.on('data', echo);
    // close comes after both output streams have ended, whereas exit may come while text is still
    // arriving. The code is null when a signal ended the child, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * The last match wins: output with 'pass 3' and later 'pass 12' gives 12. Without a match the
 * result is null, which countsOf turns into 0. The pattern needs the g flag, or matchAll throws.
 */
function lastNumber(output, pattern) {
  const matches = [...output.matchAll(pattern)];
  return matches.length ? Number(matches[matches.length - 1][1]) : null;
}

function countsOf(step, { code, output }) {
  if (step.counts === 'jest') {
    // A line such as 'Tests: 1 failed, 41 passed, 42 total' gives 41 and 1; with no such line both
    // start from 0.
    const line = [...output.matchAll(/^Tests:\s+(.*)$/gm)].pop()?.[1] ?? '';
    const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
    const failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
    // A non-zero exit with no failure counted, such as a crash before any test ran, still adds
    // one.
    return { passed, failed: failed || (code === 0 ? 0 : 1) };
  }
  if (step.counts === 'node') {
    const passed = lastNumber(output, /^[#ℹ] pass (\d+)/gm) ?? 0;
    const failed = lastNumber(output, /^[#ℹ] fail (\d+)/gm) ?? 0;
    return { passed, failed: failed || (code === 0 ? 0 : 1) };
  }
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

const summary = [];
let passed = 0;
let failed = 0;
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
  const started = performance.now();
  const result = await run(step);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const counts = countsOf(step, result);
  passed += counts.passed;
  failed += counts.failed;
  const verdict = result.code === 0 ? 'ok' : `FAILED (exit ${result.code})`;
  summary.push(`${step.name.padEnd(32)} ${verdict.padEnd(18)} ${seconds.padStart(6)} s`);
}

console.log('\n=== summary');
for (const line of summary) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
// The check for ' ok ' reads the finished summary text, so it relies on the spaces around the
// verdict; changing that format can change the exit code.
process.exit(failed === 0 && summary.every((line) => line.includes(' ok ')) ? 0 : 1);
