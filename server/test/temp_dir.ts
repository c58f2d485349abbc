import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

const dirs: string[] = [];
// Registered at the top, so it runs when the whole file is done, also for folders made in a before hook.
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder under the system's temp dir, removed when the test file ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-server-'));
  dirs.push(dir);
  return dir;
}

/** The body exactly as the app writes it: two-space indent, one space after each colon. */
export function appBody(hashingData: string, idFromDataBase: string): string {
  return `{\n  "json_hash_url": "",\n  "hashingData": "${hashingData}",\n  "idFromDataBase": "${idFromDataBase}"\n}`;
}

export const appContentType = 'application/json; charset=utf-8';
