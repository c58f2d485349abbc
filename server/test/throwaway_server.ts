// What the tests' throw-away servers (PostgreSQL, Redis) share: a port, the Debian package when it
// is missing, and a watchdog for a run that dies without cleaning up.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';

/** The port the given setting names, else one the system has free on the loopback address. */
export async function freePort(fixed: string | undefined): Promise<number> {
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

/** Installs Debian's package when this process is root and has apt-get; false when it may not. */
export function installDebianPackage(name: string, reason: string): boolean {
  if (process.getuid?.() !== 0 || spawnSync('sh', ['-c', 'command -v apt-get']).status !== 0) return false;
  console.log(`${reason}; installing Debian's ${name} package …`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (spawnSync('apt-get', ['install', '-y', name], { stdio: 'inherit', env }).status !== 0) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', name], { stdio: 'inherit', env });
  }
  return true;
}

/** Runs the shell commands once this process is gone, however it ended; kill the watchdog after a clean stop. */
export function afterThisProcess(commands: string): ChildProcess {
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${commands}`], {
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();
  return watchdog;
}
