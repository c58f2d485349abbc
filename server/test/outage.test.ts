import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { lookupPath, startBackend } from '../src/index.ts';
import { appBody, appContentType } from './temp_dir.ts';
import { testDatabase } from './test_db.ts';

describe('the log during an outage', () => {
  test('the first failure in full, then one line a second with a count', async () => {
    const backend = await startBackend({ port: 0, ...(await testDatabase()), appOrigins: [], rateLimit: 0 });
    const lines: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '));
    try {
      // What a database that stops answering looks like to the lookups.
      await backend.store.close();
      let failed = 0;
      const until = Date.now() + 2500;
      while (Date.now() < until) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, () =>
            fetch(backend.url + lookupPath, { method: 'POST', headers: { 'content-type': appContentType }, body: appBody('ACME-0001', '5') }),
          ),
        );
        for (const a of answers) {
          assert.equal(a.status, 500);
          await a.arrayBuffer();
          failed += 1;
        }
      }
      const logged = lines.join('\n').split('\n');
      assert.ok(failed > 200, `only ${failed} lookups failed`);
      assert.match(lines[0], /failed:/);
      const counts = lines.slice(1);
      assert.ok(counts.length >= 1 && counts.length <= 3, lines.join('\n'));
      for (const c of counts) assert.match(c, /^\d+ more requests? failed in the last 1 s/);
      assert.ok(logged.length < 30, `${logged.length} lines for ${failed} failures`);
    } finally {
      console.error = original;
      await backend.close();
    }
  });
});
