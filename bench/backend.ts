/**
 * The lookup against a trivial Fastify route, each server in its own process, the load generator
 * (autocannon, with answers timed in microseconds) in others. The lookup server runs as shipped:
 * the compiled JavaScript on a SQLite file, its rate limit on (set high enough never to refuse).
 * Runs last a fixed time; lookup and trivial runs alternate in pairs.
 *   npx tsx bench/backend.ts [--pairs 5] [--duration 5] [--connections 32] [--workers 2]
 * KAVORA_BENCH_BACKEND_PORT picks the lookup server's port (the trivial one takes the next); default: free ports.
 * KAVORA_BENCH_PAIRS, as for the browser benchmarks, sets the pairs when --pairs is not given.
 * Prints min / median / max of requests per second and p99, the ratios of the medians against the
 * goal, and the non-2xx count (must be 0).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import * as hdr from 'hdr-histogram-js';

import { median } from './median.ts';
import { lookupPath } from '../src/backend/api_requests/lookup_path.ts';

const root = path.resolve(import.meta.dirname, '..');
const loadGenerator = path.join(root, 'bench', 'load_generator.cjs');
const goal = { rpsRatio: 0.8, p99Ratio: 1.5, rssRatio: 1.5 };
/** Lookups before resident memory is compared, on fresh servers. */
const memoryLookups = 100_000;

// The baseline: the least a Fastify route can do with the same JSON body (parsed, then answered).
const trivialServer = `
const app = require('fastify')({ logger: false });
app.post('/trivial', async () => ({ stutes1: 'OK' }));
app.listen({ port: Number(process.argv[1]), host: '127.0.0.1' }).then((url) => console.log('listening on ' + url));
`;

interface Run {
  /** Server CPU per answer, in microseconds. */
  cpuUs: number;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const children: ChildProcess[] = [];

/** Starts a server process and waits for the URL it prints. */
function startServer(args: string[], env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const found = /listening on (http:\/\/[^\s)]+)/.exec(out);
      if (found) resolve({ url: found[1], child });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/** One run of the load: `workers` generator processes at once, their microsecond histograms merged. */
async function hammer(url: string, body: string, seconds: number, connections: number, workers: number, amount?: number, server?: ChildProcess): Promise<Run> {
  const cpuBefore = server ? cpuMs(server) : 0;
  const parts = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const share = Math.floor(connections / workers) + (i < connections % workers ? 1 : 0);
      const args = [loadGenerator, url, body, String(seconds), String(share)];
      if (amount) args.push(String(Math.floor(amount / workers)));
      return new Promise<{ requests: number; seconds: number; non2xx: number; errors: number; histogram: string }>((resolve, reject) => {
        const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (c) => (out += c));
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the load generator exited with ${code}`))));
      });
    }),
  );
  const merged = hdr.build({ lowestDiscernibleValue: 1, highestTrackableValue: 60_000_000, numberOfSignificantValueDigits: 3 });
  for (const p of parts) merged.add(hdr.decodeFromCompressedBase64(p.histogram));
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  return {
    cpuUs: server ? ((cpuMs(server) - cpuBefore) * 1000) / requests : 0,
    rps: parts.reduce((n, p) => n + p.requests / p.seconds, 0),
    p99: merged.getValueAtPercentile(99),
    non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

/** CPU time the process has used, every thread of it, in milliseconds (clock ticks of 10 ms). */
function cpuMs(child: ChildProcess): number {
  const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function rssMb(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { pairs: { type: 'string' }, duration: { type: 'string' }, connections: { type: 'string' }, workers: { type: 'string' } },
  });
  const pairs = Math.max(5, Number(values.pairs ?? process.env.KAVORA_BENCH_PAIRS ?? 5));
  const seconds = Number(values.duration ?? 5);
  const connections = Number(values.connections ?? 32);
  const workers = Number(values.workers ?? 2);
  const basePort = Number(process.env.KAVORA_BENCH_BACKEND_PORT ?? 0);

  execFileSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-'));
  try {
    const db = path.join(dir, 'kavora.sqlite');
    execFileSync(process.execPath, ['server/dist/cli.js', '--db', db, 'add', 'BENCH-CODE', 'https://bench.example/page'], { cwd: root, stdio: 'ignore' });
    const lookupEnv = {
      KAVORA_DB: db,
      KAVORA_DATABASE_URL: '',
      KAVORA_REDIS_URL: '',
      // On, as shipped, and never reached: one load generator is one client address.
      KAVORA_RATE_LIMIT: '1000000000',
      KAVORA_SEED_DEMO: '0',
    };
    const lookup = await startServer(['server/dist/main.js'], { ...lookupEnv, KAVORA_PORT: String(basePort) });
    const trivial = await startServer(['-e', trivialServer, String(basePort ? basePort + 1 : 0)], {});
    const lookupUrl = lookup.url + lookupPath;
    const trivialUrl = trivial.url + '/trivial';
    const body = (id: string) => `{\n  "json_hash_url": "",\n  "hashingData": "BENCH-CODE",\n  "idFromDataBase": "${id}"\n}`;
    const knownDevice = body('5');

    // Warm-up: the JIT, SQLite's page cache and the connections are not part of the figures.
    await hammer(lookupUrl, knownDevice, 2, connections, workers);
    await hammer(trivialUrl, knownDevice, 2, connections, workers);

    const runs = { trivial: [] as Run[], lookup: [] as Run[] };
    for (let i = 0; i < pairs; i++) {
      // Alternate which goes first, so neither always meets the machine right after the other.
      const order = i % 2 === 0 ? (['trivial', 'lookup'] as const) : (['lookup', 'trivial'] as const);
      for (const name of order) {
        const server = name === 'lookup' ? lookup : trivial;
        runs[name].push(await hammer(server.url + (name === 'lookup' ? lookupPath : '/trivial'), knownDevice, seconds, connections, workers, undefined, server.child));
      }
    }
    const newDevice = await hammer(lookupUrl, body('0'), seconds, connections, workers);

    // Memory: fresh servers, the same number of answers each.
    for (const c of [lookup.child, trivial.child]) c.kill('SIGTERM');
    const lookupFresh = await startServer(['server/dist/main.js'], { ...lookupEnv, KAVORA_PORT: String(basePort ? basePort + 2 : 0) });
    const trivialFresh = await startServer(['-e', trivialServer, String(basePort ? basePort + 3 : 0)], {});
    const memory = [
      await hammer(lookupFresh.url + lookupPath, knownDevice, seconds, connections, workers, memoryLookups),
      await hammer(trivialFresh.url + '/trivial', knownDevice, seconds, connections, workers, memoryLookups),
    ];
    const rss = { lookup: rssMb(lookupFresh.child), trivial: rssMb(trivialFresh.child) };

    console.log(
      `${pairs} interleaved pairs of ${seconds} s runs, ${connections} connections from ${workers} autocannon process${workers > 1 ? 'es' : ''}, ` +
        `answers timed in microseconds; loopback, Node ${process.version}, ${os.cpus().length} CPUs (shared machine: figures are noisy)`,
    );
    console.log('  the lookup server as shipped: compiled, SQLite, rate limit on (its limit never reached)');
    const stat = (xs: number[], digits: number) =>
      `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;
    for (const name of ['trivial', 'lookup'] as const) {
      const r = runs[name];
      console.log(
        `  ${name === 'trivial' ? 'trivial route       ' : 'lookup, known device'}  req/s ${stat(r.map((x) => x.rps), 0)}   p99 µs ${stat(r.map((x) => x.p99), 0)}` +
          `   server CPU µs/answer median ${median(r.map((x) => x.cpuUs)).toFixed(1)}`,
      );
    }
    console.log(`  lookup, new device    req/s ${newDevice.rps.toFixed(0)}   p99 µs ${newDevice.p99}   (one run; every answer commits a device id to disk)`);

    const pairRps = runs.lookup.map((l, i) => l.rps / runs.trivial[i].rps);
    const pairP99 = runs.lookup.map((l, i) => l.p99 / Math.max(1, runs.trivial[i].p99));
    const rpsRatio = median(runs.lookup.map((x) => x.rps)) / median(runs.trivial.map((x) => x.rps));
    const p99Ratio = median(runs.lookup.map((x) => x.p99)) / Math.max(1, median(runs.trivial.map((x) => x.p99)));
    const rssRatio = rss.lookup / rss.trivial;
    const all = [...runs.trivial, ...runs.lookup, newDevice, ...memory];
    const bad = all.reduce((n, r) => n + r.non2xx, 0);
    const failed = all.reduce((n, r) => n + r.errors, 0);
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const list = (xs: number[]) => xs.map((x) => x.toFixed(3)).join(' ');
    console.log(`  lookup / trivial, median req/s: ${rpsRatio.toFixed(3)} (goal >= ${goal.rpsRatio}) ${mark(rpsRatio >= goal.rpsRatio)}; per pair ${list(pairRps)}`);
    console.log(`  lookup / trivial, median p99:   ${p99Ratio.toFixed(3)} (goal <= ${goal.p99Ratio}) ${mark(p99Ratio <= goal.p99Ratio)}; per pair ${list(pairP99)}`);
    console.log(
      `  resident memory after ${memoryLookups.toLocaleString('en')} answers, fresh servers: lookup ${rss.lookup.toFixed(1)} MB, trivial ${rss.trivial.toFixed(1)} MB, ` +
        `ratio ${rssRatio.toFixed(3)} (goal <= ${goal.rssRatio}) ${mark(rssRatio <= goal.rssRatio)}`,
    );
    console.log(`  non-2xx answers: ${bad}, failed requests: ${failed} (goal 0) ${mark(bad === 0 && failed === 0)}`);
    if (bad + failed > 0) process.exitCode = 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  for (const c of children) c.kill('SIGKILL');
  process.exitCode = 1;
});
