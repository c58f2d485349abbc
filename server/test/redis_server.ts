// A throw-away Redis server for the tests: no persistence, on a loopback port, stopped however the
// run ends.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    console.log("redis-server is missing; installing Debian's redis-server package …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['install', '-y', 'redis-server'], { stdio: 'inherit', env }).status !== 0) {
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', 'redis-server'], { stdio: 'inherit', env });
    }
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

async function freePort(): Promise<number> {
  const fixed = process.env.KAVORA_TEST_REDIS_PORT;
  if (fixed) return Number(fixed);
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(500, () => socket.destroy());
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (c) => {
      socket.destroy();
      resolve(c.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

export async function startRedisServer(port?: number): Promise<RedisServer> {
  const bin = findRedisServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-redis-'));
  const chosen = port ?? (await freePort());
  const server = spawn(bin, ['--port', String(chosen), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // Should this process die without cleaning up, the server goes with it.
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -KILL ${server.pid} 2>/dev/null; rm -rf '${dir}'`], {
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGCONT');
      server.kill('SIGKILL');
      await exited;
    }
    watchdog.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await answers(chosen))) {
    if (server.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`redis-server did not answer on port ${chosen}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    pause: (paused) => server.kill(paused ? 'SIGSTOP' : 'SIGCONT'),
    stop,
  };
}
