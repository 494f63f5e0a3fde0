// Runs every benchmark script under bench/ (each a standalone Node script, run with tsx so it may be
// TypeScript) one after another and prints what each reports. A script prints Markdown: a heading and a
// table with each figure, its baseline measured in the same run, the ratio and the goal.
// `npm run bench -- <name>` runs only the scripts whose file name contains <name>.
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';
const scripts = readdirSync(join(root, 'bench'))
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name) && name.includes(filter))
  .sort();

// a script that hangs is stopped, and the others still run
const SCRIPT_TIMEOUT_MS = Number(process.env.BENCH_SCRIPT_TIMEOUT_MS ?? 15 * 60_000);

console.log(
  `# Ravik benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
    `${availableParallelism()} cores, Node ${process.versions.node}`,
);
let failed = 0;
for (const name of scripts) {
  console.log(`\n<!-- ${name} -->`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', name)], {
    cwd: root,
    stdio: 'inherit',
    timeout: SCRIPT_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  if (run.status !== 0) {
    failed++;
    const why = run.error ? `stopped after ${SCRIPT_TIMEOUT_MS / 60_000} min` : `exit ${run.status ?? run.signal}`;
    console.log(`\n${name} failed (${why})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
