// Installs a project's dependencies when they are missing or older than its lock file, so that a fresh
// clone needs nothing but `npm start` or `npm test`. With a folder argument (`bench`), installs that
// folder's own tools: the benchmark tools live apart so that `npm start` and `npm test` never fetch them.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? '');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  console.log(`Installing dependencies${process.argv[2] ? ` of ${process.argv[2]}/` : ''}...`);
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  });
}
