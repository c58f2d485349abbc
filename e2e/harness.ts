import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { fakeCameraArgs, writeCameraVideo } from './fake_camera.ts';
import { startLoopbackServer, type LoopbackServer } from '../jest/loopback_server.ts';
import { writeWebShell } from '../scripts/web_shell.ts';
import { serveWebBuild, startBackend, type BackendOptions } from '../server/src/index.ts';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The backend origin is baked into the web build, so browser tests use fixed loopback ports,
 * each moved by its setting (README, "Tests").
 */
export const backendPort = Number(process.env.KAVORA_E2E_BACKEND_PORT ?? 18787);
export const appPort = Number(process.env.KAVORA_E2E_APP_PORT ?? 18081);
/** A company host's port: down unless a test starts one there. */
export const sparePort = Number(process.env.KAVORA_E2E_SPARE_PORT ?? appPort + 1);
if (sparePort === backendPort) throw new Error(`Set KAVORA_E2E_SPARE_PORT: ${sparePort} is the backend's port`);
export const ports = {
  backend: { port: backendPort, setting: 'KAVORA_E2E_BACKEND_PORT' },
  app: { port: appPort, setting: 'KAVORA_E2E_APP_PORT' },
  spare: { port: sparePort, setting: 'KAVORA_E2E_SPARE_PORT' },
} as const;

/** Starts something on a fixed port; a taken port is named with the setting that moves it. */
export async function onPort<T>({ port, setting }: { port: number; setting: string }, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(`Port ${port} is already in use; set ${setting} to a free port (e.g. ${setting}=${port + 10} npm run test:e2e).`, {
      cause: error,
    });
  }
}
export const backendOrigin = `http://127.0.0.1:${backendPort}`;
export const appOrigin = `http://127.0.0.1:${appPort}`;

/** A small HTTP server on a fixed loopback port, for a stand-in host; `close` ends open connections too. */
export function serveOnPort(port: { port: number; setting: string }, handler: RequestListener): Promise<LoopbackServer> {
  return onPort(port, () => startLoopbackServer(handler, port.port));
}

/**
 * Exports the web build against the test backend, with its manifest and service worker;
 * `e2e/run.ts` does it once for every file. `clear: false` builds as the demo does, on whatever
 * Metro has cached.
 */
export async function buildWebApp(
  outDir = path.join(root, '.e2e-tmp', 'dist'),
  { origin = backendOrigin, clear = true }: { origin?: string; clear?: boolean } = {},
): Promise<string> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
  execFileSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_ORIGIN: origin, EXPO_NO_TELEMETRY: '1' },
  });
  await writeWebShell(outDir);
  return outDir;
}

/** Debian's chromium from PATH, or the one named by KAVORA_CHROMIUM. */
export function findChromium(): string {
  const configured = process.env.KAVORA_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set KAVORA_CHROMIUM');
}

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/** Debian's Chromium, headless, with the background services that would add noise turned off. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** The web build every file shares (KAVORA_E2E_DIST, which `e2e/run.ts` sets), made when missing. */
export async function sharedWebBuild(): Promise<string> {
  const dist = process.env.KAVORA_E2E_DIST ?? path.join(root, '.e2e-tmp', 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) await buildWebApp(dist);
  return dist;
}

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  /** Entries put into localStorage before the app's first load (not again on reload). */
  localStorage?: Record<string, string>;
  viewport?: { width: number; height: number };
  permissions?: string[];
}

export interface Stack {
  appUrl: string;
  backendUrl: string;
  dbPath: string;
  browser: Browser;
  newPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Extra chromium switches. */
  chromiumArgs?: string[];
  /** The web build to serve; by default the one every file shares. */
  dist?: string;
  /** Chromium's fake camera, showing `code` as a QR code, or no code at all when it is undefined. */
  camera?: { code?: string };
  /** Backend settings beside the test's own (the maker's console, for one). */
  backend?: Partial<BackendOptions>;
}

/**
 * Starts the backend with demo data, the web build and a browser; only loopback traffic leaves it.
 * A start that fails undoes the ones before it, so a taken port never leaves a server running.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dist = options.dist ?? (await sharedWebBuild());

  // Newest first: each start pushes the step that undoes it.
  const undo: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of undo.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kavora-e2e-'));
    undo.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const dbPath = path.join(dataDir, 'kavora.sqlite');
    const backend = await onPort(ports.backend, () =>
      startBackend({
        port: backendPort,
        host: '127.0.0.1',
        dbPath,
        appOrigins: [appOrigin],
        publicOrigin: backendOrigin,
        seedDemo: true,
        ...options.backend,
      }),
    );
    undo.push(() => backend.close());
    const web = await onPort(ports.app, () => serveWebBuild({ dir: dist, port: appPort, host: '127.0.0.1' }));
    undo.push(() => web.close());
    const chromiumArgs = [...(options.chromiumArgs ?? [])];
    if (options.camera) {
      chromiumArgs.push(...fakeCameraArgs(writeCameraVideo(options.camera.code, path.join(dataDir, 'camera.y4m'))));
    }
    const browser = await launchChromium(chromiumArgs);
    undo.push(() => browser.close());
    const contexts: BrowserContext[] = [];
    undo.push(async () => {
      for (const context of contexts) await context.close().catch(() => {});
    });

    return {
      appUrl: appOrigin,
      backendUrl: backendOrigin,
      dbPath,
      browser,
      async newPage(pageOptions = {}) {
        const context = await browser.newContext({
          colorScheme: pageOptions.colorScheme ?? 'light',
          viewport: pageOptions.viewport ?? { width: 412, height: 860 },
          permissions: pageOptions.permissions,
        });
        contexts.push(context);
        await context.route('**/*', (route) =>
          isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
        );
        if (pageOptions.localStorage) {
          await context.addInitScript((entries: Record<string, string>) => {
            if (sessionStorage.getItem('__kavora_seeded')) return;
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
            sessionStorage.setItem('__kavora_seeded', '1');
          }, pageOptions.localStorage);
        }
        return context.newPage();
      },
      close: stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The colour a page's element is painted with, as the browser reports it. */
export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}
