// `npm start`: installs what is missing, builds, and runs the service in this very process (not as a child),
// so that Ctrl-C or a kill of npm's process id, which npm passes on to this process, reaches the service and
// closes it gracefully.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

for (const [command, args] of [
  [process.execPath, [join(root, 'scripts', 'ensure-install.mjs')]],
  [npm, ['run', '--silent', 'build']],
]) {
  const { status, signal } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}
await import(pathToFileURL(join(root, 'server', 'dist', 'server', 'src', 'server.js')).href);
