// A throw-away Redis server for the tests: no persistence, on a loopback port, stopped however the
// run ends.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterThisProcess, freePort, installDebianPackage } from './throwaway_server.ts';

export interface RedisServer {
  url: string;
  port: number;
  /** Pauses the server (SIGSTOP) or lets it go on (SIGCONT). */
  pause(paused: boolean): void;
  stop(): Promise<void>;
}

/** Debian's redis-server, or KAVORA_REDIS_SERVER; installs the package when root may. */
export function findRedisServer(): string {
  const configured = process.env.KAVORA_REDIS_SERVER;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`KAVORA_REDIS_SERVER=${configured} does not exist.`);
    return configured;
  }
  const found = onPath();
  if (found) return found;
  if (installDebianPackage('redis-server', 'redis-server is missing')) {
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    'The server tests run against Redis too, and no redis-server was found. Install it (apt-get install redis-server, as root) ' +
      'or set KAVORA_REDIS_SERVER to the redis-server binary.',
  );
}

function onPath(): string | undefined {
  const res = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const found = res.stdout.trim();
  return res.status === 0 && found ? found : undefined;
}

export async function startRedisServer(port?: number): Promise<RedisServer> {
  const bin = findRedisServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-redis-'));
  const chosen = port ?? (await freePort(process.env.KAVORA_TEST_REDIS_PORT));
  const server = spawn(bin, ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // Should this process die without cleaning up, the server goes with it.
  const watchdog = afterThisProcess(`kill -KILL ${server.pid} 2>/dev/null; rm -rf '${dir}'`);
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGCONT');
      server.kill('SIGKILL');
      await exited;
    }
    watchdog.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Its own log says when it listens: a PING could be answered by another server already on the
  // port, while this one exits for want of it.
  let log = '';
  const ready = await new Promise<boolean>((resolve) => {
    const done = (started: boolean) => {
      clearTimeout(timer);
      server.stdout!.removeListener('data', read);
      server.stdout!.resume();
      resolve(started);
    };
    const read = (c: Buffer) => {
      log += c;
      if (/Ready to accept connections/.test(log)) done(true);
    };
    const timer = setTimeout(() => done(false), 10_000);
    server.stdout!.on('data', read);
    void exited.then(() => done(false));
  });
  if (!ready) {
    await stop();
    throw new Error(`redis-server did not start on port ${chosen}:\n${log}`);
  }
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    pause: (paused) => server.kill(paused ? 'SIGSTOP' : 'SIGCONT'),
    stop,
  };
}
