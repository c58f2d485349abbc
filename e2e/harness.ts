import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { writeWebShell } from '../scripts/web_shell.ts';
import { serveWebBuild, startBackend } from '../server/src/index.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The backend origin is baked into the web build, so browser tests use fixed loopback ports. */
export const backendPort = Number(process.env.KAVORA_E2E_BACKEND_PORT ?? 18787);
export const appPort = Number(process.env.KAVORA_E2E_APP_PORT ?? 18081);
export const backendOrigin = `http://127.0.0.1:${backendPort}`;
export const appOrigin = `http://127.0.0.1:${appPort}`;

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
  /** Extra chromium switches, e.g. a fake camera. */
  chromiumArgs?: string[];
}

/** Starts the backend with demo data, the web build and a browser; only loopback traffic leaves it. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dist = process.env.KAVORA_E2E_DIST ?? path.join(root, '.e2e-tmp', 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) await buildWebApp(dist);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavora-e2e-'));
  const dbPath = path.join(dataDir, 'kavora.sqlite');
  const backend = await startBackend({
    port: backendPort,
    host: '127.0.0.1',
    dbPath,
    appOrigins: [appOrigin],
    publicOrigin: backendOrigin,
    seedDemo: true,
  });
  const web = await serveWebBuild({ dir: dist, port: appPort, host: '127.0.0.1' });
  const browser = await launchChromium(options.chromiumArgs);
  const contexts: BrowserContext[] = [];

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
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await web.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The colour a page's element is painted with, as the browser reports it. */
export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}
