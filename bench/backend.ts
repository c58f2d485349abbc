/**
 * The lookup against a trivial Fastify route, each server in its own process, the load generator
 * (autocannon) in a third. The lookup server runs from the compiled JavaScript, as in production,
 * on a SQLite file. Runs last a fixed time; lookup and trivial runs alternate in pairs.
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

import { median } from './median.ts';
import { lookupPath } from '../src/backend/api_requests/lookup_path.ts';

const root = path.resolve(import.meta.dirname, '..');
const autocannonBin = path.join(root, 'node_modules', 'autocannon', 'autocannon.js');
const goal = { rpsRatio: 0.6, p99Ratio: 2 };

// The baseline: the least a Fastify route can do with the same JSON body (parsed, then answered).
const trivialServer = `
const app = require('fastify')({ logger: false });
app.post('/trivial', async () => ({ stutes1: 'OK' }));
app.listen({ port: Number(process.argv[1]), host: '127.0.0.1' }).then((url) => console.log('listening on ' + url));
`;

interface Run {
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

/** One run of the load generator, in its own process. */
function hammer(url: string, body: string, seconds: number, connections: number, workers: number): Promise<Run> {
  const args = [autocannonBin, '-j', '-n', '-c', String(connections), '-d', String(seconds), '-t', '10', '-m', 'POST'];
  if (workers > 1) args.push('-w', String(workers));
  args.push('-H', 'content-type=application/json; charset=utf-8', '-b', body, url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const r = JSON.parse(out);
      resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts });
    });
  });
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
    const lookup = await startServer(['server/dist/main.js'], {
      KAVORA_PORT: String(basePort),
      KAVORA_DB: db,
      KAVORA_DATABASE_URL: '',
      KAVORA_RATE_LIMIT: '0',
      KAVORA_SEED_DEMO: '0',
    });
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
      for (const name of order) runs[name].push(await hammer(name === 'lookup' ? lookupUrl : trivialUrl, knownDevice, seconds, connections, workers));
    }
    const newDevice = await hammer(lookupUrl, body('0'), seconds, connections, workers);

    console.log(
      `${pairs} interleaved pairs of ${seconds} s runs, ${connections} connections, autocannon in its own process` +
        `${workers > 1 ? ` (${workers} worker threads)` : ''}; loopback, Node ${process.version}, ${os.cpus().length} CPUs (shared machine: figures are noisy)`,
    );
    const stat = (xs: number[], digits: number) =>
      `min ${Math.min(...xs).toFixed(digits)}  median ${median(xs).toFixed(digits)}  max ${Math.max(...xs).toFixed(digits)}`;
    for (const name of ['trivial', 'lookup'] as const) {
      const r = runs[name];
      console.log(`  ${name === 'trivial' ? 'trivial route       ' : 'lookup, known device'}  req/s ${stat(r.map((x) => x.rps), 0)}   p99 ms ${stat(r.map((x) => x.p99), 0)}`);
    }
    console.log(`  lookup, new device    req/s ${newDevice.rps.toFixed(0)}   p99 ms ${newDevice.p99}   (one run; every answer commits a device id to disk)`);

    const rpsRatio = median(runs.lookup.map((x) => x.rps)) / median(runs.trivial.map((x) => x.rps));
    const p99Ratio = median(runs.lookup.map((x) => x.p99)) / Math.max(1, median(runs.trivial.map((x) => x.p99)));
    const all = [...runs.trivial, ...runs.lookup, newDevice];
    const bad = all.reduce((n, r) => n + r.non2xx, 0);
    const failed = all.reduce((n, r) => n + r.errors, 0);
    const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`  lookup / trivial, median req/s: ${rpsRatio.toFixed(3)} (goal >= ${goal.rpsRatio}) ${mark(rpsRatio >= goal.rpsRatio)}`);
    console.log(`  lookup / trivial, median p99:   ${p99Ratio.toFixed(3)} (goal <= ${goal.p99Ratio}) ${mark(p99Ratio <= goal.p99Ratio)}`);
    console.log(`  non-2xx answers: ${bad}, failed requests: ${failed} (goal 0) ${mark(bad === 0 && failed === 0)}`);
    console.log(`  resident memory after the runs: lookup server ${rssMb(lookup.child).toFixed(0)} MB, trivial server ${rssMb(trivial.child).toFixed(0)} MB`);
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
