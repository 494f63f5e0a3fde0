// `npm test`: installs what is missing, then type-check, lint and format check, the unit tests (with the
// PostgreSQL suites on TEST_DATABASE_URL or a throwaway server: scripts/with-postgres.mjs), the build and the
// browser tests. It stops at the first step that fails. The check and the build show their output only when
// they fail; the test runners show their own summaries. Whatever was left out is said in the last lines.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWithPostgres } from './with-postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const notes = [];

/** runs a step; a quiet one keeps its output and shows it only when it fails */
function run(command, args, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('exit', (code, signal) => {
      if (code !== 0 && quiet) process.stdout.write(output);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const steps = [
  ['install', () => run(node, [join(root, 'scripts', 'ensure-install.mjs')])],
  ['type-check, lint, format', () => run(npm, ['run', '--silent', 'check'], { quiet: true })],
  [
    'unit tests',
    async () => {
      const { code, note } = await runWithPostgres(node, [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run']);
      if (note) notes.push(note);
      return code;
    },
  ],
  ['build', () => run(npm, ['run', '--silent', 'build'], { quiet: true })],
  ['browser tests', () => run(npm, ['run', '--silent', 'test:e2e'])],
];

let failed = null;
for (const [name, step] of steps) {
  const start = Date.now();
  const code = await step();
  if (code !== 0) {
    failed = `${name} failed (exit code ${code})`;
    break;
  }
  if (name === 'type-check, lint, format' || name === 'build') {
    console.log(`✓ ${name} (${((Date.now() - start) / 1000).toFixed(0)} s)`);
  }
}
if (failed || notes.length) console.log('');
for (const note of notes) console.log(note);
if (failed) console.log(`npm test: ${failed}`);
process.exit(failed ? 1 : 0);
