// Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, a free
// port on 127.0.0.1, TEST_POSTGRES_URL pointing at it, and the cluster stopped and removed when
// the command ends. As root the cluster runs as the "postgres" user, since PostgreSQL refuses root.
//
//   node scripts/with-postgres.mjs npm test -w server
//   node scripts/with-postgres.mjs --durable tsx bench/payments.ts postgres
//
// The tests' cluster runs with fsync off, since a throwaway cluster need not survive a power cut;
// --durable keeps fsync on (and synchronous_commit, the default), for figures that include the disk.
//
// Without PostgreSQL on the machine the command is skipped with a notice, except under CI=true,
// where that is a failure (.ci/run installs Debian's postgresql first).
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

const durable = process.argv[2] === '--durable';
const command = process.argv.slice(durable ? 3 : 2);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs [--durable] <command> [args...]');
  process.exit(2);
}

const binDir = findPostgresBin();
if (!binDir) {
  const notice = 'PostgreSQL (initdb, pg_ctl) not found: install Debian\'s postgresql to run the PostgreSQL half of the back-end tests';
  if (process.env.CI === 'true') {
    console.error(notice);
    process.exit(1);
  }
  console.warn(`${notice}; skipped.`);
  process.exit(0);
}

const asRoot = process.getuid?.() === 0;
const folder = mkdtempSync(join(tmpdir(), 'loyalty-pg-'));
const dataDir = join(folder, 'data');
const port = await freePort();
const owner = asRoot ? postgresUser() : null;
if (owner) {
  chownSync(folder, owner.uid, owner.gid);
  chmodSync(folder, 0o700);
}

/** Runs a PostgreSQL tool as the cluster's owner. */
function pgTool(tool, args) {
  const path = join(binDir, tool);
  const [file, fullArgs] = owner ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
  const result = spawnSync(file, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${tool} failed:\n${result.stdout}${result.stderr}`);
}

let started = false;
let exitCode = 1;
try {
  pgTool('initdb', ['-D', dataDir, '-U', 'loyalty', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  // In the cluster's own configuration rather than on the command line, so that a test can stop
  // it and start it again as it was (TEST_POSTGRES_DATA, TEST_POSTGRES_BIN).
  const settings = { port, listen_addresses: "'127.0.0.1'", unix_socket_directories: `'${folder}'`, fsync: durable ? 'on' : 'off', synchronous_commit: 'on', max_connections: 300 };
  appendFileSync(join(dataDir, 'postgresql.conf'), Object.entries(settings).map(([name, value]) => `${name} = ${value}\n`).join(''));
  pgTool('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-w', 'start']);
  started = true;
  const url = `postgres://loyalty@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL on ${url}`);
  exitCode = await run(command, { ...process.env, TEST_POSTGRES_URL: url, TEST_POSTGRES_DATA: dataDir, TEST_POSTGRES_BIN: binDir });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  if (started) {
    try {
      pgTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
    }
  }
  rmSync(folder, { recursive: true, force: true });
}
process.exit(exitCode);

function findPostgresBin() {
  const onPath = (process.env.PATH ?? '').split(delimiter).find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  if (onPath) return onPath;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian).filter((name) => existsSync(join(debian, name, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

function postgresUser() {
  const result = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (result.status !== 0 || group.status !== 0) {
    throw new Error(`Running as ${userInfo().username}, and PostgreSQL refuses root: a "postgres" user is needed (Debian's postgresql package makes one)`);
  }
  return { uid: Number(result.stdout.trim()), gid: Number(group.stdout.trim()) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: chosen } = server.address();
      server.close(() => resolve(chosen));
    });
  });
}

function run([file, ...args], env) {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
  });
}
