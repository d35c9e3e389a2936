// Starts a throw-away PostgreSQL cluster on a free loopback port (Debian's binaries), for tests.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = () => process.getuid?.() === 0;

function findBinDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // A version folder counts when it holds both tools, since client packages alone can leave one
  // without them. The sort is numeric so the newest wins: 16 comes before 9, where a text sort
  // would put 9 first.
  const versions = readdirSync(root)
    .filter(
      (v) =>
        existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

function ensureBinDir() {
  const found = findBinDir();
  if (found) return found;
  if (!isRoot()) {
    throw new Error('PostgreSQL is not installed: install it with `apt-get install postgresql`');
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  const installed = findBinDir();
  if (!installed) throw new Error('PostgreSQL was installed but its binaries were not found');
  return installed;
}

/**
 * Listening on port 0 lets the system pick an unused port. The port is released before the promise
 * resolves, so another process can take it in between; ensurePostgres copes by retrying with a new
 * one.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool; as root through the postgres user, since the server refuses root. */
function runTool(binDir, tool, args) {
  const command = join(binDir, tool);
  if (isRoot()) {
    return execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function postgresIds() {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/**
 * Creates and starts a fresh cluster in a temp folder. Resolves to its connection URL and a stop
 * function that shuts the server down and deletes the folder.
 */
export async function ensurePostgres() {
  const binDir = ensureBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'halvori-pg-'));
  const dataDir = join(dir, 'data');
  if (isRoot()) {
    const { uid, gid } = postgresIds();
    // mkdtemp makes the folder private to its creator, here root. The postgres user that runs the
    // tools must own it to create the data folder, socket and log inside. This has to come before
    // initdb.
    chownSync(dir, uid, gid);
  }
  const user = 'halvori';
  try {
    // Trust authentication is why the returned URL carries no password. Skipping the sync saves
    // time on data that is thrown away anyway.
    runTool(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      user,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${error.stderr ?? error.message}`);
  }

  let port;
  let lastError;
  // Up to five starts, each on a newly chosen port but with the same data folder, because the port
  // is a start option and not part of the cluster. The last error is kept for the message if all
  // of them fail.
  for (let attempt = 0; attempt < 5 && port === undefined; attempt++) {
    const candidate = await freePort();
    // pg_ctl takes the server's options as one string. The socket goes into the temp folder, so
    // the system's default socket folder need not be writable. Turning off the three durability
    // settings trades crash recovery for speed.
    const options = [
      `-p ${candidate}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      // With -w the call returns once the server accepts connections, or fails after 60 seconds,
      // so the URL is usable at once. The log file also keeps the server from holding this call's
      // output pipes open, which would block it.
      runTool(binDir, 'pg_ctl', [
        '-D',
        dataDir,
        '-l',
        join(dir, 'server.log'),
        '-o',
        options,
        '-w',
        '-t',
        '60',
        'start',
      ]);
      port = candidate;
    } catch (error) {
      lastError = error;
    }
  }
  if (port === undefined) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${lastError?.stderr ?? lastError?.message}`);
  }

  let stopped = false;
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    async stop() {
      // The flag is set before the shutdown runs, so a repeated call does nothing, even if the
      // first one failed.
      if (stopped) return;
      stopped = true;
      try {
        // Fast mode disconnects open clients instead of waiting for them. If it fails, the folder
        // is still deleted and the error reaches the caller.
        runTool(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
