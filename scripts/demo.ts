/**
 * The one-command demo: builds the web app against a local backend, starts the backend with its
 * demo companies, serves the web build and writes a QR image of each demo code.
 *
 *   npm run demo               everything on this machine (loopback only)
 *   npm run demo -- --lan      reachable from phones on the local network
 *   npm run demo -- --no-build reuse the web build already in dist/
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { demoCodes, serveWebBuild, startBackend, writeQrPng } from '../server/src/index.ts';
import { defaultAppOrigins, readSettings } from '../server/src/settings.ts';

const webPort = 8081;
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
  if (exitCode === 130) console.log('\nStopping …');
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
  const backendOrigin = `http://${shownHost}:${settings.port}`;
  const webOrigin = `http://${shownHost}:${webPort}`;

  if (!values['no-build']) await exportWebBuild(backendOrigin);
  if (stopping) return;

  const backend = await startBackend({
    ...settings,
    host,
    // On the LAN the backend is reachable from other machines, so it must not take addresses from Host headers.
    publicOrigin: settings.publicOrigin ?? (values.lan ? backendOrigin : undefined),
    seedDemo: true,
    appOrigins: [...new Set([...defaultAppOrigins, webOrigin, ...settings.appOrigins])],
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
                  (it is laid out for phones: below 767 px of width, e.g. the browser's
                  device toolbar; a wider window shows only the title bar)
  Backend:        ${backendOrigin}  (database ${settings.dbPath})

Demo codes (show an image to the camera, or scan it from a screen or a print-out):
${demoCodes.map((d, i) => `  ${d.code.padEnd(32)} ${d.name.padEnd(26)} ${path.resolve(images[i])}`).join('\n')}

Press Ctrl-C to stop.`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (!stopping) void stop(130);
  });
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  void stop(1);
});
