// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, a private
// port on 127.0.0.1 with a random password, no durability (it is deleted at the end).
//
//   import { startCluster } from './pg-cluster.mjs';
//   const cluster = await startCluster({ port: 15421 });  // cluster.url: postgres://ravlo:…@127.0.0.1:15421/postgres
//   await cluster.stop();
//
// or from a shell: node scripts/pg-cluster.mjs [port]   (runs until Ctrl-C)
//
// initdb refuses to run as root: as root, the cluster runs as the `postgres` user that Debian's
// postgresql package creates.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The newest installed PostgreSQL's binaries: PG_BIN, Debian's layout, or PATH. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found.replace(/\/initdb$/, '');
  throw new Error(
    "PostgreSQL is not installed (no initdb): install Debian's postgresql package or set PG_BIN",
  );
}

function runner() {
  if (userInfo().uid !== 0)
    return (command, args) => execFileSync(command, args, { stdio: 'pipe' });
  return (command, args) =>
    execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
}

function serverOptions(port, folder) {
  return [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    // Nothing here needs to survive a crash.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
}

// Default ports sit below Linux's ephemeral range (32768+), where a client socket could already hold them.
export async function startCluster({ port = 15421 } = {}) {
  const bin = findPostgresBin();
  const run = runner();
  const folder = mkdtempSync(join(tmpdir(), 'ravlo-pg-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (userInfo().uid === 0) {
    const id = (what) =>
      Number(execFileSync('id', [what, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, id('-u'), id('-g'));
    chownSync(passwordFile, id('-u'), id('-g'));
  }
  try {
    run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'ravlo',
      '--pwfile',
      passwordFile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
      '--locale',
      'C',
    ]);
    run(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      serverOptions(port, folder),
      '-l',
      join(folder, 'log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
  } catch (err) {
    const log = existsSync(join(folder, 'log')) ? readFileSync(join(folder, 'log'), 'utf8') : '';
    rmSync(folder, { recursive: true, force: true });
    throw new Error(
      `Could not start the test PostgreSQL on port ${port}: ${err.stderr ?? err.message}\n${log}`,
    );
  }
  const url = `postgres://ravlo:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped (paused by a test).
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    /**
     * Stops the server, keeping its data (for tests of a lost database): open connections are cut.
     * 'fast' ends the sessions and shuts down cleanly; 'immediate' is a crash of the server, and with
     * synchronous_commit off the last commits it acknowledged may be lost.
     */
    async pause(mode = 'fast') {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop']);
    },
    /** Starts a paused server again on the same data and port. */
    async resume() {
      run(join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-o',
        serverOptions(port, folder),
        '-l',
        join(folder, 'log'),
        '-w',
        'start',
      ]);
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // No top-level await: the benchmarks load this module from CommonJS.
  startCluster({ port: Number(process.argv[2] ?? 15421) }).then(
    (cluster) => {
      console.log(cluster.url);
      // pg_ctl leaves the server running on its own: without something to wait for, this process
      // would end at once and leave the cluster, its folder and its password file behind.
      const keepAlive = setInterval(() => undefined, 1 << 30);
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        clearInterval(keepAlive);
        void cluster.stop().then(() => process.exit(0));
      };
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
    },
    (err) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
