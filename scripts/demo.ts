/**
 * The one-command demo: builds the web app against a local backend, starts the backend with its
 * demo companies, serves the web build and writes a QR image of each demo code.
 *
 *   npm run demo               everything on this machine (loopback only)
 *   npm run demo -- --lan      reachable from phones on the local network
 *   npm run demo -- --no-build reuse the web build already in dist/
 *
 * KAVORA_PORT moves the backend, KAVORA_WEB_PORT the web build (8081 by default, also Expo's own
 * dev-server port). Ctrl-C, SIGTERM and SIGHUP all stop both servers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { writeWebShell } from './web_shell.ts';
import { demoCodes, serveWebBuild, startBackend, writeQrPng } from '../server/src/index.ts';
import { defaultAppOrigins, readSettings } from '../server/src/settings.ts';

const distDir = 'dist';
const qrDir = path.join('data', 'qr');

type Closer = { close(): Promise<void> };
const running: Closer[] = [];
let build: ChildProcess | undefined;
let stopping = false;

function lanAddress(): string | undefined {
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/** `KAVORA_WEB_PORT`, the port the web build is served on. */
function readWebPort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.KAVORA_WEB_PORT;
  if (text === undefined || text === '') return 8081;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KAVORA_WEB_PORT must be a whole number from 1 to 65535 (got "${text}")`);
  }
  return port;
}

/** Whether `port` can be listened on at `host` now; asked before the build, which takes a while. */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(false);
      else reject(err);
    });
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

// The Metro cache is keyed on the EXPO_PUBLIC_* values (metro.config.js), so a build for this
// origin never reuses modules transformed for another.
function exportWebBuild(backendOrigin: string): Promise<void> {
  console.log(`Building the web app for ${backendOrigin} (npx expo export) …`);
  return new Promise((resolve, reject) => {
    build = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin },
    });
    build.on('error', reject);
    build.on('exit', (code, signal) => {
      build = undefined;
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

async function stop(exitCode: number): Promise<never> {
  stopping = true;
  if (exitCode > 128) console.log('\nStopping …');
  build?.kill('SIGTERM');
  await Promise.allSettled(running.reverse().map((r) => r.close()));
  process.exit(exitCode);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { lan: { type: 'boolean' }, 'no-build': { type: 'boolean' } } });
  const settings = readSettings();
  const lanIp = values.lan ? lanAddress() : undefined;
  if (values.lan && !lanIp) throw new Error('No local network address found; run without --lan.');
  const host = values.lan ? '0.0.0.0' : '127.0.0.1';
  const shownHost = lanIp ?? 'localhost';
  const webPort = readWebPort();
  const backendOrigin = `http://${shownHost}:${settings.port}`;
  const webOrigin = `http://${shownHost}:${webPort}`;

  if (settings.port === webPort) throw new Error(`KAVORA_PORT and KAVORA_WEB_PORT are both ${webPort}; give them different ports.`);
  for (const [port, setting] of [
    [settings.port, 'KAVORA_PORT'],
    [webPort, 'KAVORA_WEB_PORT'],
  ] as const) {
    if (!(await portIsFree(port, host))) {
      throw new Error(`Port ${port} is already in use; set ${setting} to a free port (e.g. ${setting}=${port + 10} npm run demo).`);
    }
  }

  if (!values['no-build']) {
    await exportWebBuild(backendOrigin);
    await writeWebShell(distDir);
  }
  if (stopping) return;

  const backend = await startBackend({
    ...settings,
    host,
    // On the LAN the backend is reachable from other machines, so it must not take addresses from Host headers.
    publicOrigin: settings.publicOrigin ?? (values.lan ? backendOrigin : undefined),
    seedDemo: true,
    appOrigins: [...new Set([...defaultAppOrigins, webOrigin, ...settings.appOrigins])],
    // Without a key of the maker's own, a key for this run: console sessions end when the demo stops.
    console: { ...settings.console, key: settings.console.key ?? randomBytes(32) },
  });
  running.push(backend);
  const web = await serveWebBuild({ dir: distDir, port: webPort, host });
  running.push(web);

  const images: string[] = [];
  for (const d of demoCodes) {
    const file = path.join(qrDir, `${d.slug}.png`);
    await writeQrPng(d.code, file);
    images.push(file);
  }

  console.log(`
KAVORA is running.

  Open the app:   ${webOrigin}
                  (laid out for phones: a wider window shows it in a phone-wide column;
                  on localhost it can be installed and then starts with no network)
  Backend:        ${backendOrigin}  (database ${settings.dbPath})
  Console:        ${backendOrigin}/console  (add an account first: npm run codes -- admin add <name>)

Demo codes (show an image to the camera, or scan it from a screen or a print-out):
${demoCodes.map((d, i) => `  ${d.code.padEnd(32)} ${d.name.padEnd(26)} ${path.resolve(images[i])}`).join('\n')}

Press Ctrl-C to stop.`);
}

// Ctrl-C, a plain kill and a closed terminal all end the demo the same way: servers closed first.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGHUP', 129],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    if (!stopping) void stop(code);
  });
}

// npm hands SIGTERM only to the shell it started, and SIGHUP to no one: when the process that
// started the demo goes (npm, or the shell under it), the demo would live on as an orphan holding
// both ports. Stop with it. An orphan is handed to a new parent at once, so a changed parent id
// says the starter has gone even before anyone reaps it.
const parent = process.ppid;
const grandparent = parentOf(parent);
setInterval(() => {
  if (stopping) return;
  if (process.ppid !== parent || (grandparent !== undefined && parentOf(parent) !== grandparent)) void stop(129);
}, 500);

/** Linux: the parent of `pid`, the fourth field of /proc/<pid>/stat; elsewhere nothing. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  void stop(1);
});
