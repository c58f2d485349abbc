// npm run test:server: every server test against a SQLite file, then against a throw-away
// PostgreSQL server, both with a throw-away Redis server. Names of test files may be given to run
// only those.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startPgCluster, type PgCluster } from './pg_cluster.ts';
import { startRedisServer, type RedisServer } from './redis_server.ts';

const testDir = import.meta.dirname;
const files = process.argv.length > 2
  ? process.argv.slice(2)
  : fs.readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join(testDir, f));

let child: ChildProcess | undefined;
let cluster: Promise<PgCluster> | undefined;
let redis: Promise<RedisServer> | undefined;

function runSuite(name: string, env: Record<string, string>): Promise<boolean> {
  console.log(`\n== server tests against ${name}`);
  return new Promise((resolve) => {
    child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      child = undefined;
      resolve(code === 0);
    });
  });
}

let stopping: Promise<void> | undefined;
let interrupted = false;

/** Stops the server and removes its folder, once, however many ways the run ends at the same time. */
function stopCluster(): Promise<void> {
  stopping ??= (async () => {
    const [started, redisServer] = await Promise.all([cluster?.catch(() => undefined), redis?.catch(() => undefined)]);
    await Promise.all([started?.stop(), redisServer?.stop()]);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    interrupted = true;
    child?.kill(signal);
    void stopCluster().finally(() => process.exit(130));
  });
}

async function main(): Promise<number> {
  // The server starts while the SQLite run goes on.
  cluster = startPgCluster();
  cluster.catch(() => undefined);
  redis = startRedisServer();
  let redisUrl: string;
  try {
    redisUrl = (await redis).url;
  } catch (err) {
    console.error(`\nThe Redis server could not start: ${(err as Error).message}`);
    await stopCluster();
    return 1;
  }
  const sqlite = await runSuite('SQLite', { KAVORA_TEST_POSTGRES: '', KAVORA_TEST_REDIS: redisUrl });
  // The signal handler ends the process once the server is down.
  if (interrupted) return new Promise<number>(() => undefined);
  let postgres = false;
  try {
    const { adminUrl } = await cluster;
    if (!interrupted) postgres = await runSuite('PostgreSQL', { KAVORA_TEST_POSTGRES: adminUrl, KAVORA_TEST_REDIS: redisUrl });
  } catch (err) {
    console.error(`\nThe PostgreSQL run could not start: ${(err as Error).message}`);
  } finally {
    await stopCluster();
  }
  console.log(`\n== server tests: SQLite ${sqlite ? 'passed' : 'FAILED'}, PostgreSQL ${postgres ? 'passed' : 'FAILED'}`);
  return sqlite && postgres ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  async (err) => {
    console.error(err);
    await stopCluster();
    process.exit(1);
  },
);
