// Micro-benchmark (the camera and the online check stubbed; bench/scan_web.ts measures the scan
// a user meets): the scan run's own time, from the scanner's answer to the push of "webview", against the
// reference backend on loopback (demo data, its own process), beside a bare fetch of the same
// lookup request. Alternating rounds; prints both medians and their ratio (goal: the app within
// 10% of the bare request), then the JS heap before and after 200 more runs (goal: flat).
//   npx jest -c bench/jest.config.js scan          KAVORA_BENCH_ROUNDS=n for another round count
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { URL as NodeURL } from 'node:url';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { median } from './median';
import { lookupPath } from '../src/backend/api_requests/lookup_path';


const rounds = Number(process.env.KAVORA_BENCH_ROUNDS ?? 2000);
const warmup = 200;
const heapRuns = 200;
const demoCode = 'KAVORA-DEMO-HARBOUR-COFFEE';

jest.setTimeout(600_000);

let backend: ChildProcess | undefined;
let backendUrl: string;

beforeAll(async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'scan_backend.ts')], {
    cwd: path.join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  backend = child;
  backendUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
});

afterAll(() => {
  backend?.stdin?.end();
});

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

test('scan run: scanner answer to webview push, beside a bare lookup', async () => {
  // The app reads its backend origin once, when its config is first loaded.
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = backendUrl;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once the origin is set */
  const m = {
    config: require('../src/config') as typeof import('../src/config'),
    calls: require('../src/backend/api_requests/api_calls') as typeof import('../src/backend/api_requests/api_calls'),
    manager: require('../src/backend/api_requests/api_manager') as typeof import('../src/backend/api_requests/api_manager'),
    http: require('../src/backend/api_requests/http_client') as typeof import('../src/backend/api_requests/http_client'),
    appState: require('../src/app_state') as typeof import('../src/app_state'),
    prefs: require('../src/platform/preference_store') as typeof import('../src/platform/preference_store'),
    home: require('../src/pages/home_page/home_page_model') as typeof import('../src/pages/home_page/home_page_model'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (m.config.backendOrigin !== backendUrl) {
    throw new Error(`the app looks up at ${m.config.backendOrigin}, not at the bench's backend ${backendUrl}`);
  }

  const manager = new m.manager.ApiManager(m.http.fetchHttpClient(__nodeFetch));
  const appState = m.appState.TSAppState.createForTesting();
  await appState.initializePersistedState(m.prefs.createPreferenceStore());
  const model = new m.home.HomePageModel();

  // The lookup call's share of each run, to tell the API layer from the rest of the run.
  let lastLookup = 0;
  async function appRun(): Promise<number> {
    let answeredAt = 0;
    let pushedAt = 0;
    await m.home.scanAndResolve(model, {
      appState,
      safeSetState: () => {},
      push: () => {
        pushedAt = performance.now();
      },
      internetConnectionAvailable: async () => true,
      scan: async () => {
        answeredAt = performance.now();
        return demoCode;
      },
      lookup: async (text, id) => {
        const start = performance.now();
        const response = await m.calls.JsonForKavoraAppCall.call(text, id, manager);
        lastLookup = performance.now() - start;
        return response;
      },
      showAlert: async (message) => {
        throw new Error(`the run ended with the alert "${message}"`);
      },
    });
    if (pushedAt === 0) throw new Error('the run never pushed "webview"');
    return pushedAt - answeredAt;
  }

  // The first run takes a device id; from then on both send the same stored id.
  await appRun();
  if (appState.idFromDataBase < 2n) throw new Error(`no device id was stored: ${appState.idFromDataBase}`);
  const lookupUrl = backendUrl + lookupPath;
  const bareBody = new TextEncoder().encode(
    `{\n  "json_hash_url": "",\n  "hashingData": "${demoCode}",\n  "idFromDataBase": "${appState.idFromDataBase}"\n}`,
  );
  async function bareRun(): Promise<number> {
    const start = performance.now();
    const response = await __nodeFetch(lookupUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: bareBody,
    });
    await response.arrayBuffer();
    return performance.now() - start;
  }

  // The preset gives the app Expo's JavaScript URL and TextDecoder, as React Native has them on a
  // device; a browser has native ones. Each round measures the bare request and the run with each.
  const scope = globalThis as { URL: unknown; TextDecoder: unknown };
  const polyfills = { URL: scope.URL, TextDecoder: scope.TextDecoder };
  const natives = { URL: NodeURL, TextDecoder: NodeTextDecoder };
  type Kind = 'bare' | 'device' | 'native';
  const times: Record<Kind, number[]> = { bare: [], device: [], native: [] };
  const lookupTimes: Record<Kind, number[]> = { bare: [], device: [], native: [] };
  async function measure(kind: Kind): Promise<void> {
    if (kind === 'bare') {
      times.bare.push(await bareRun());
      return;
    }
    Object.assign(scope, kind === 'device' ? polyfills : natives);
    try {
      times[kind].push(await appRun());
      lookupTimes[kind].push(lastLookup);
    } finally {
      Object.assign(scope, polyfills);
    }
  }
  const order: Kind[] = ['bare', 'device', 'native'];
  for (let i = 0; i < warmup + rounds; i++) {
    if (i === warmup) for (const kind of order) times[kind].length = lookupTimes[kind].length = 0;
    // Rotate which goes first so none always meets the connection just used.
    for (let k = 0; k < order.length; k++) await measure(order[(i + k) % order.length]);
  }

  const gc = collectGarbage();
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const before = heap();
  for (let i = 0; i < heapRuns; i++) await appRun();
  const afterRuns = heap();

  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`.padStart(10);
  const bare = median(times.bare);
  const row = (kind: 'device' | 'native', name: string) => {
    const app = median(times[kind]);
    return [
      `  scanner answer to "webview" push, ${name}`,
      `    median ${us(app)} (of which the lookup call ${us(median(lookupTimes[kind])).trim()}); ratio app / bare ${(app / bare).toFixed(3)} (goal ≤ 1.10)`,
    ];
  };
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const delta = afterRuns - before;
  console.log(
    [
      '',
      `scan run micro-benchmark (camera and online check stubbed), ${rounds} rotating rounds, reference backend on loopback (demo code, stored id ${appState.idFromDataBase})`,
      `  bare fetch of the lookup request`,
      `    median ${us(bare)}`,
      ...row('device', "Expo's JavaScript URL and TextDecoder (as on a device)"),
      ...row('native', 'native URL and TextDecoder (as in a browser)'),
      `  JS heap before ${heapRuns} runs ${mb(before)} MB, after ${mb(afterRuns)} MB (${delta >= 0 ? '+' : ''}${(delta / 1024).toFixed(1)} KB; goal: flat)`,
      '',
    ].join('\n'),
  );
});
