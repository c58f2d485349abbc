// A throw-away PostgreSQL server for the tests: a fresh cluster in a temp folder, on a loopback
// port with its socket in that folder, stopped and removed however the run ends.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterThisProcess, freePort, installDebianPackage } from './throwaway_server.ts';

export interface PgCluster {
  /** A superuser URL of the server's maintenance database. */
  adminUrl: string;
  /**
   * Ends the server if it still runs, then the watchdog, and deletes the folder with its data. A
   * repeated call finds the server already exited and goes on to the removal, which ignores a
   * missing folder.
   */
  stop(): Promise<void>;
}

const isRoot = process.getuid?.() === 0;

/** Debian's server binaries (the postgresql package), or KAVORA_PG_BIN; installs the package when root may. */
export function findServerBinaries(): string {
  // A configured folder is final: without a postgres binary in it the search ends with an error
  // and does not fall back to Debian's folders. An empty value counts as unset.
  const configured = process.env.KAVORA_PG_BIN;
  if (configured) {
    if (!fs.existsSync(path.join(configured, 'postgres'))) throw new Error(`KAVORA_PG_BIN=${configured} holds no postgres binary.`);
    return configured;
  }
  const found = debianBinaries();
  if (found) return found;
  // A successful install does not say where the binaries went, so the same search runs again.
  if (installDebianPackage('postgresql', 'PostgreSQL server binaries are missing')) {
    const installed = debianBinaries();
    if (installed) return installed;
  }
  throw new Error(
    'The server tests run against PostgreSQL too, and no PostgreSQL server binaries were found ' +
      '(looked in /usr/lib/postgresql/*/bin). Install them (apt-get install postgresql, as root) or set KAVORA_PG_BIN ' +
      'to the folder holding initdb and postgres.',
  );
}

function debianBinaries(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  // A version counts only with both binaries. The sort is by number because text order would put
  // 9.6 before 16; with 9.6, 15 and 16 present the result is 16's bin folder.
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')) && fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

/** PostgreSQL refuses to run as root; then the cluster belongs to nobody. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (!isRoot) return undefined;
  // Asks the system for the numeric ids, since spawn takes numbers and not user names.
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findServerBinaries();
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  // mkdtemp opens the folder to its creator alone. As root it must change hands before initdb
  // creates the data folder in it and postgres its socket.
  if (user) fs.chownSync(dir, user.uid, user.gid);

  let server: ReturnType<typeof spawn> | undefined;
  let watchdog: ReturnType<typeof spawn> | undefined;
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const stop = async () => {
    // Both codes are null only while the child runs. Without this check a server that had already
    // exited would never emit 'exit' again, and the wait below would hang. The server is undefined
    // when initdb or the port search failed.
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGINT'); // fast shutdown
      // A server that has not shut down after 10 seconds is killed; the same wait covers both ways
      // out.
      const timer = setTimeout(() => server!.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    // Goes after the server has exited, so that until then a crash of this process is still
    // covered. Left alive, it would later signal a pid that may belong to another process by then.
    watchdog?.kill('SIGKILL');
    remove();
  };

  // From here on a failure goes through stop(), because the caller has no handle yet with which to
  // clean up.
  try {
    const init = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'kavora', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      { cwd: dir, encoding: 'utf8', ...asUser },
    );
    // The status is null, and so also a failure, when initdb could not be started at all;
    // init.error then holds the reason.
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}${init.error ?? ''}`);

    const port = await freePort(process.env.KAVORA_TEST_PG_PORT);
    // Opened by this process, so the server user needs no right to create it. The child gets its
    // own copy of the descriptor, which is why closing this one after the spawn does not cut the
    // log off.
    const out = fs.openSync(log, 'a');
    server = spawn(
      path.join(bin, 'postgres'),
      [
        '-D', data,
        '-p', String(port),
        '-k', dir,
        '-c', 'listen_addresses=127.0.0.1',
        '-c', 'max_connections=300',
        // Thrown away after the run: durability buys nothing here.
        '-c', 'fsync=off',
        '-c', 'synchronous_commit=off',
        '-c', 'full_page_writes=off',
      ],
      { cwd: dir, stdio: ['ignore', out, out], ...asUser },
    );
    fs.closeSync(out);
    // Should this process die without cleaning up, the server and its folder go with it.
    watchdog = afterThisProcess(`kill -INT ${server.pid} 2>/dev/null; sleep 5; kill -KILL ${server.pid} 2>/dev/null; rm -rf '${dir}'`);

    const adminUrl = `postgres://kavora@127.0.0.1:${port}/postgres`;
    const deadline = Date.now() + 30_000;
    for (;;) {
      // A server that exits by itself, for example because its port is taken, ends the wait at
      // once with its log instead of after 30 seconds.
      if (server.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${fs.readFileSync(log, 'utf8')}`);
      // A pg client can connect only once, so each attempt needs a new one.
      const client = new pg.Client({ connectionString: adminUrl });
      try {
        await client.connect();
        await client.end();
        break;
      } catch (err) {
        // Errors of this clean-up are dropped so that the connection error stays the one reported.
        await client.end().catch(() => undefined);
        if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s: ${(err as Error).message}\n${fs.readFileSync(log, 'utf8')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    return { adminUrl, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
