// Runs a command with TEST_DATABASE_URL set, so that the PostgreSQL suites run on any machine:
//   node scripts/with-postgres.mjs <command> [args...]
// TEST_DATABASE_URL as given when it is set; otherwise a throwaway PostgreSQL server of its own (Debian's
// binaries under /usr/lib/postgresql/*/bin, or POSTGRES_BIN), in a temporary folder on a free loopback port,
// stopped and removed when the command ends. As root, initdb and postgres (which refuse to run as root) run
// as the `postgres` user, or `nobody`. When no server can be started the command runs without one and
// `postgresNote` tells which suites were skipped and what to set.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** the highest installed version's bin folder of Debian's postgresql, or POSTGRES_BIN */
function postgresBin() {
  const given = process.env.POSTGRES_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((version) => existsSync(join(base, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** the user that runs the server: this one, or as root an unprivileged one */
function serverUser() {
  if (process.getuid?.() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name]).toString());
      const gid = Number(execFileSync('id', ['-g', name]).toString());
      return { uid, gid };
    } catch {
      // no such user
    }
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output.trim().split('\n').pop()))));
  });
}

/**
 * Starts a throwaway server: { url, stop() }, or { reason } when none can start here. Tuned for tests:
 * nothing is flushed to disk, since the folder is removed at the end.
 */
export async function startThrowawayPostgres() {
  const bin = postgresBin();
  if (!bin) return { reason: "no PostgreSQL binaries (install Debian's postgresql, or set POSTGRES_BIN)" };
  const user = serverUser();
  if (!user) return { reason: 'running as root and no unprivileged user (postgres, nobody) to run PostgreSQL as' };
  const dir = mkdtempSync(join(tmpdir(), 'ravik-postgres-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
    const data = join(dir, 'data');
    await run(join(bin, 'initdb'), ['-D', data, '-U', 'ravik', '-A', 'trust', '-E', 'UTF8', '--no-sync'], {
      ...user,
      cwd: dir,
    });
    const port = await freePort();
    const server = spawn(
      join(bin, 'postgres'),
      // the folder itself for the socket, loopback only, and no waiting on the disk
      ['-D', data, '-k', dir, '-h', '127.0.0.1', '-p', String(port)]
        .concat(['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'])
        .concat(['-c', 'max_connections=300', '-c', 'logging_collector=off']),
      { ...user, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let log = '';
    server.stderr.on('data', (chunk) => (log += chunk));
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const url = `postgres://ravik@127.0.0.1:${port}/postgres`;
    for (let attempt = 0; ; attempt++) {
      if (server.exitCode !== null) throw new Error(log.trim().split('\n').pop() ?? 'postgres ended');
      const ready = await run(join(bin, 'pg_isready'), [
        '-q',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'ravik',
      ]).then(
        () => true,
        () => false,
      );
      if (ready) break;
      if (attempt === 200) throw new Error('postgres did not answer within 10 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return {
      url,
      async stop() {
        // a fast shutdown: the open sessions are ended, nothing is kept
        if (server.exitCode === null) server.kill('SIGINT');
        await exited;
        remove();
      },
    };
  } catch (error) {
    remove();
    return { reason: `PostgreSQL did not start: ${error.message}` };
  }
}

/** The suites that run on PostgreSQL only when a database answers: the service's test files that ask for one. */
export function postgresSuites() {
  const folder = join(root, 'server', 'src');
  return readdirSync(folder, { recursive: true })
    .filter((name) => name.endsWith('.test.ts') && readFileSync(join(folder, name), 'utf8').includes('postgresEngine'))
    .map((name) => basename(name).replace(/\.test\.ts$/, ''))
    .sort();
}

export function postgresNote(reason) {
  return `PostgreSQL suites skipped (${postgresSuites().join(', ')}): ${reason}; set TEST_DATABASE_URL=postgres://user:password@host:port/database to run them`;
}

/**
 * Runs `command` with TEST_DATABASE_URL set; gives back its exit code and, when the PostgreSQL suites could
 * not run, the note that says so.
 */
export async function runWithPostgres(command, args, { env = process.env } = {}) {
  let server = null;
  let note = null;
  const childEnv = { ...env };
  if (!env.TEST_DATABASE_URL) {
    const started = await startThrowawayPostgres();
    if (started.url) {
      server = started;
      childEnv.TEST_DATABASE_URL = started.url;
    } else {
      note = postgresNote(started.reason);
    }
  }
  const child = spawn(command, args, { stdio: 'inherit', env: childEnv });
  // Ctrl-C reaches the command too (same process group), a kill of this process is passed on to it; the
  // server goes once the command has ended
  const ignore = () => {};
  const forward = () => child.kill('SIGTERM');
  process.on('SIGINT', ignore);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) =>
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
  );
  process.off('SIGINT', ignore);
  process.off('SIGTERM', forward);
  await server?.stop();
  return { code, note };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
    process.exit(2);
  }
  const { code, note } = await runWithPostgres(command, args);
  if (note) {
    // the runner of the whole test command prints it at its end; a direct run prints it here
    if (process.env.RAVIK_TEST_NOTES) writeFileSync(process.env.RAVIK_TEST_NOTES, note + '\n', { flag: 'a' });
    else console.log(`\n${note}`);
  }
  process.exit(code);
}
