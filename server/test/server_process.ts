import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after } from 'node:test';
import type { StoreOptions } from '../src/index.ts';
import { databaseEnv } from './test_db.ts';

export const serverDir = path.join(import.meta.dirname, '..');

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  exited: Promise<number | null>;
  /** What the process wrote to stderr so far. */
  stderr(): string;
}

/**
 * The backend as `npm run server` starts it, on a free port; killed when the test file ends. The
 * command is the program and its arguments, started in `cwd`.
 */
export async function serverProcess(
  db: StoreOptions,
  env: Record<string, string> = {},
  { command = [process.execPath, '--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], cwd }: { command?: string[]; cwd?: string } = {},
): Promise<ServerProcess> {
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env: {
      ...process.env,
      KAVORA_PORT: '0',
      KAVORA_SEED_DEMO: '0',
      KAVORA_RATE_LIMIT: '0',
      KAVORA_DB: '',
      KAVORA_DATABASE_URL: '',
      KAVORA_REDIS_URL: '',
      ...databaseEnv(db),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errText = '';
  child.stderr!.on('data', (c) => {
    errText += c;
    process.stderr.write(c);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (status) => resolve(status)));
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const found = /listening on (http:\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`the server stopped before listening: ${out}${errText}`)));
  });
  return { url, port: Number(new URL(url).port), child, exited, stderr: () => errText };
}
