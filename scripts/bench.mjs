// Runs every benchmark script under bench/ (each a standalone Node script, run with tsx so it may be
// TypeScript) one after another and prints what each reports. A script prints Markdown: a heading and a
// table with each figure, its baseline measured in the same run, the ratio and the goal.
// `npm run bench -- <name>` runs only the scripts whose file name contains <name>.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';
const scripts = readdirSync(join(root, 'bench'))
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name) && name.includes(filter))
  .sort();

let failed = 0;
for (const name of scripts) {
  console.log(`\n<!-- ${name} -->`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', name)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    failed++;
    console.log(`\n${name} failed (exit ${run.status})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
