/**
 * Lookup throughput on loopback against a trivial Fastify route in the same run.
 *   npx tsx bench/backend.ts [--requests N] [--connections C]
 * Prints requests per second, p99 latency, their ratio and the count of non-2xx answers (must be 0).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { buildApp, lookupPath } from '../server/src/index.ts';

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function hammer(url: string, body: string, amount: number, connections: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
    amount,
    connections,
    timeout: 10,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { requests: { type: 'string' }, connections: { type: 'string' } } });
  const amount = Number(values.requests ?? 20_000);
  const connections = Number(values.connections ?? 32);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-bench-'));
  const lookupApp = buildApp({ dbPath: path.join(dir, 'kavora.sqlite'), appOrigins: [] });
  lookupApp.store.addCode('BENCH-CODE', 'https://bench.example/page');
  const trivialApp = Fastify({ logger: false });
  trivialApp.post('/trivial', async () => ({ stutes1: 'OK' }));

  try {
    await lookupApp.listen({ port: 0, host: '127.0.0.1' });
    await trivialApp.listen({ port: 0, host: '127.0.0.1' });
    const lookupUrl = `http://127.0.0.1:${(lookupApp.server.address() as { port: number }).port}${lookupPath}`;
    const trivialUrl = `http://127.0.0.1:${(trivialApp.server.address() as { port: number }).port}/trivial`;
    const knownDevice = '{\n  "json_hash_url": "",\n  "hashingData": "BENCH-CODE",\n  "idFromDataBase": "5"\n}';
    const newDevice = '{\n  "json_hash_url": "",\n  "hashingData": "BENCH-CODE",\n  "idFromDataBase": "0"\n}';

    // A short warm-up so the JIT and SQLite page cache are not part of the figures.
    await hammer(lookupUrl, knownDevice, 2_000, connections);
    await hammer(trivialUrl, knownDevice, 2_000, connections);

    const trivial = await hammer(trivialUrl, knownDevice, amount, connections);
    const known = await hammer(lookupUrl, knownDevice, amount, connections);
    const fresh = await hammer(lookupUrl, newDevice, amount, connections);

    console.log(`${amount} requests at ${connections} connections, loopback, Node ${process.version}`);
    const row = (name: string, f: Figures) =>
      console.log(
        `${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   ` +
          `${(f.rps / trivial.rps).toFixed(2)} of trivial   non-2xx ${f.non2xx}   errors ${f.errors}`,
      );
    row('trivial route', trivial);
    row('lookup, known device', known);
    row('lookup, new device', fresh);
    console.log(`p99 ratio (lookup, known device / trivial): ${(known.p99 / Math.max(trivial.p99, 1)).toFixed(2)}`);

    const bad = [trivial, known, fresh].reduce((n, f) => n + f.non2xx + f.errors, 0);
    if (bad > 0) {
      console.error(`${bad} answers were not 2xx or failed`);
      process.exitCode = 1;
    }
  } finally {
    await lookupApp.close();
    await trivialApp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
