/*
 * Runs the record queue against a writer held in memory, which can be made to wait and fail on its
 * first write. Rows are queued before, during and after that write, and closing the queue must
 * bring out the rest. The written batches, laid end to end, are then compared with the rows as
 * they were queued.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RecordQueue, type RecordBatch } from '../src/store.ts';

type Row = [code: string, deviceId: bigint | null, at: string];

function rows(batch: RecordBatch): Row[] {
  const { codes, deviceIds, ats } = batch.resolved;
  // A batch marks a record without a device as 0n; it is turned back into null to compare with
  // what was queued.
  return codes.map((code, i) => [code, deviceIds[i] === 0n ? null : deviceIds[i], ats[i]]);
}

/** Codes, devices (none, the largest id) and times that repeat, as lookups bring them. */
function lookups(n: number): Row[] {
  const ids = [2n, null, 9_223_372_036_854_775_807n, 3n];
  // Codes repeat after 3 rows, ids after 4 and times after 2: rows 0 and 1 share a millisecond,
  // while row 12 has row 0's code and id but a time 6 ms later. No two rows are equal, so a
  // swapped or doubled one shows.
  return Array.from({ length: n }, (_, i) => [`CODE-${i % 3}`, ids[i % 4], new Date(Date.UTC(2026, 11, 21, 7, 0, 0, i >> 1)).toISOString()]);
}

/**
 * JSON.stringify throws on a bigint, so these become strings first.
 */
const show = (value: unknown) => JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? String(v) : v));

describe('queued records of registered codes', () => {
  for (const { name, failures, maxBatch, count } of [
    { name: 'are written in order, each with its own code, device and time, a batch at most at a time', failures: 0, maxBatch: 3, count: 9 },
    { name: 'go back before the ones queued meanwhile when a write fails, none lost and none twice', failures: 1, maxBatch: 3, count: 9 },
    { name: 'keep every record when thousands wait at once', failures: 0, maxBatch: 1000, count: 2500 },
  ]) {
    test(name, async () => {
      const all = lookups(count);
      const written: Row[][] = [];
      let failing = failures;
      let release!: () => void;
      const away = new Promise<void>((resolve) => (release = resolve));
      const queue = new RecordQueue(
        async (batch) => {
          // With one failure the first write waits and throws, and later ones pass. With none the
          // counter just goes below zero.
          if (failing-- > 0) {
            await away;
            throw new Error('the database is away');
          }
          written.push(rows(batch));
        },
        60_000,
        maxBatch,
      );
      const add = ([code, id, at]: Row) => queue.add(code, true, id, at);
      add(all[0]);
      add(all[1]);
      const first = queue.flush();
      // Lets the flush reach the writer before the third row is added.
      await new Promise(setImmediate);
      // Queued while that write is under way.
      add(all[2]);
      release();
      if (failures) await assert.rejects(first, /away/);
      else await first;
      // More than a batch at once: a write takes the oldest, the rest wait for the next.
      for (const row of all.slice(3)) add(row);
      // The test calls no further flush, so whatever still waits must be written by the time this
      // resolves.
      await queue.close();
      assert.ok(written.every((batch) => batch.length <= maxBatch), show(written.map((b) => b.length)));
      assert.equal(show(written.flat()), show(all));
    });
  }
});
