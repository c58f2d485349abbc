// Micro-benchmark: the company lookup through the app's layer (body, headers, charset decoding, lossless JSON,
// field access) beside a bare fetch of the same request, against a loopback server. Alternating
// rounds; prints both medians and their ratio. The layer should stay within 10% of bare.
//   npx tsx bench/lookup.ts [rounds]
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { median } from './median.ts';
import { lookupPath } from '../src/backend/api_requests/lookup_path.ts';

const rounds = Number(process.argv[2] ?? 3000);
const warmup = 300;
const answer = JSON.stringify({
  company_url: 'https://company.example/products/page?id=42',
  idFromDataBase: 7,
  stutes1: 'ok',
});

async function main(): Promise<void> {
  const server = createServer((req: IncomingMessage, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The layer reads its backend origin when first loaded, so it is loaded after the server is up.
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
  const { JsonForKavoraAppCall } = await import('../src/backend/api_requests/api_calls.ts');
  const { ApiManager } = await import('../src/backend/api_requests/api_manager.ts');
  const { fetchHttpClient } = await import('../src/backend/api_requests/http_client.ts');
  const { getJsonField } = await import('../src/lib/json_field.ts');

  const manager = new ApiManager(fetchHttpClient(fetch));
  const scanned = 'KAVORA:7f3a9c1e-5b2d-4e8f-a6c0-1d2e3f4a5b6c';
  const url = origin + lookupPath;
  const bareBody = new TextEncoder().encode(
    `{\n  "json_hash_url": "",\n  "hashingData": "${scanned}",\n  "idFromDataBase": "0"\n}`,
  );

  async function viaLayer(): Promise<void> {
    const response = await JsonForKavoraAppCall.call(scanned, 0n, manager);
    if (getJsonField(response.jsonBody ?? '', '$.company_url') === undefined) throw new Error('no company_url');
  }

  async function bare(): Promise<void> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: bareBody,
    });
    await response.arrayBuffer();
  }

  async function timed(run: () => Promise<void>): Promise<number> {
    const start = performance.now();
    await run();
    return performance.now() - start;
  }

  for (let i = 0; i < warmup; i++) {
    await viaLayer();
    await bare();
  }

  const layerTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate which goes first so neither always meets a warm connection.
    if (i % 2 === 0) {
      layerTimes.push(await timed(viaLayer));
      bareTimes.push(await timed(bare));
    } else {
      bareTimes.push(await timed(bare));
      layerTimes.push(await timed(viaLayer));
    }
  }

  const layerMedian = median(layerTimes);
  const bareMedian = median(bareTimes);
  console.log(`lookup layer micro-benchmark, ${rounds} alternating rounds on a loopback stand-in server, ${answer.length}-byte answer`);
  console.log(`  bare fetch          median ${(bareMedian * 1000).toFixed(1)} µs`);
  console.log(`  JsonForKavoraAppCall median ${(layerMedian * 1000).toFixed(1)} µs`);
  console.log(`  ratio layer / bare  ${(layerMedian / bareMedian).toFixed(3)} (goal ≤ 1.10)`);

  server.closeAllConnections();
  server.close();
}

void main();
