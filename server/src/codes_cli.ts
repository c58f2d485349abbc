import { parseArgs } from 'node:util';
import { readSettings } from './settings.ts';
import { openStore } from './open_store.ts';
import { writeQrPng } from './qr.ts';

const usage = `Usage: npm run codes -- [--db <file>] <command>

Commands:
  add <code> <url>      register a code; url is an http(s) address or a path on this server ("/demo/...")
  list                  list the codes with their company address and scan count
  remove <code>         unregister a code
  qr <code> <out.png>   write a printable QR image of a code

The database is KAVORA_DATABASE_URL (PostgreSQL) if set, else the SQLite file KAVORA_DB
(default data/kavora.sqlite); --db <file> names a SQLite file instead.`;

/** A company address the app can open: an absolute http(s) address, or a path on this server. */
export function checkCompanyUrl(text: string): string | undefined {
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  const url = URL.parse(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return undefined;
  return text;
}

export async function runCli(argv: string[], out = console.log, err = console.error): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
  } catch (e) {
    err(`${(e as Error).message}\n\n${usage}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const arity: Record<string, number> = { add: 2, list: 0, remove: 1, qr: 2 };
  // The README points makers at "npm run codes -- help"; that is a request for the usage, not a mistake.
  const help = parsed.values.help || (command === 'help' && rest.length === 0);
  if (help || !command || !(command in arity) || rest.length !== arity[command]) {
    (help ? out : err)(usage);
    return help ? 0 : 2;
  }

  const settings = readSettings();
  const store = await openStore(
    parsed.values.db ? { dbPath: parsed.values.db } : { dbPath: settings.dbPath, databaseUrl: settings.databaseUrl, poolSize: 1 },
  );
  try {
    switch (command) {
      case 'add': {
        const [code, url] = rest;
        if (code === '') {
          err('The code must not be empty.');
          return 1;
        }
        if (!checkCompanyUrl(url)) {
          err(`Not a company address: "${url}". Use an http(s) address or a path starting with "/".`);
          return 1;
        }
        if (!(await store.addCode(code, url))) {
          err(`The code "${code}" is already registered (to ${await store.getCode(code)}). Remove it first to change it.`);
          return 1;
        }
        out(`Added "${code}" -> ${url}`);
        return 0;
      }
      case 'list': {
        const codes = await store.listCodes();
        if (codes.length === 0) {
          out('No codes registered.');
          return 0;
        }
        const width = Math.max(4, ...codes.map((c) => JSON.stringify(c.code).length));
        out(`${'code'.padEnd(width)}  ${'scans'.padStart(6)}  address`);
        for (const c of codes) out(`${JSON.stringify(c.code).padEnd(width)}  ${String(c.scans).padStart(6)}  ${c.companyUrl}`);
        return 0;
      }
      case 'remove': {
        if (!(await store.removeCode(rest[0]))) {
          err(`The code "${rest[0]}" is not registered.`);
          return 1;
        }
        out(`Removed "${rest[0]}"`);
        return 0;
      }
      case 'qr': {
        const [code, file] = rest;
        if ((await store.getCode(code)) === undefined) err(`Note: "${code}" is not registered yet; scanning it will find no company.`);
        await writeQrPng(code, file);
        out(`Wrote ${file}`);
        return 0;
      }
    }
    return 2;
  } finally {
    await store.close();
  }
}
