/*
 * Parses the codes command line, runs one command against the store and resolves to an exit code:
 * 0 for done, 1 for refused or failed, 2 for wrong usage. Arguments are checked against the
 * `commands` table before the store is opened, so a usage mistake never touches the database.
 * Changes to codes go through the shared checked functions, changes to accounts through
 * `store.console`, and the store is closed however the command ends. Output, errors and the
 * password prompt can be replaced through `io`.
 */
import os from 'node:os';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { readSettings } from './settings.ts';
import { openStore } from './open_store.ts';
import { writeQrImage } from './qr.ts';
import { addCheckedCode, changeCheckedCode, removeRecordedCode, type ChangeOutcome } from './code_changes.ts';
import { accountNameProblem, hashPassword, passwordProblem } from './console/passwords.ts';

const usage = `Usage: npm run codes -- [--db <file>] <command>

Commands:
  add <code> <url>          register a code; url is an https address or a path on this server ("/demo/...")
  set <code> <url>          give a registered code a new company address
  list                      list the codes with their company address and scan count
  remove <code>             unregister a code
  qr <code> <file>          write a printable QR image of a code: <file> ends in .png or .svg
  admin add <name>          add a console account; asks for its password twice (or reads one line
                            from standard input when that is not a terminal)
  admin remove <name>       remove a console account and end its sessions
  admin list                list the console accounts

Options:
  --allow-http              (add, set) accept a plain http address; the phones' release builds
                            cannot show such a page

The database is KAVORA_DATABASE_URL (PostgreSQL) if set, else the SQLite file KAVORA_DB
(default data/kavora.sqlite); --db <file> names a SQLite file instead.`;

/**
 * Keys are matched against the name built in `runCli`, so the admin commands hold their two words
 * joined by one space. The length of `args` sets the exact number of arguments, and its texts fill
 * the error messages. A new command needs an entry here and a case in the switch.
 */
const commands: Record<string, { args: string[] }> = {
  add: { args: ['<code>', '<url>'] },
  set: { args: ['<code>', '<url>'] },
  list: { args: [] },
  remove: { args: ['<code>'] },
  qr: { args: ['<code>', '<file>'] },
  'admin add': { args: ['<name>'] },
  'admin remove': { args: ['<name>'] },
  'admin list': { args: [] },
};

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a password; on a terminal without echo. */
  readPassword: (prompt: string) => Promise<string>;
}

export async function runCli(argv: string[], io: Partial<CliIo> = {}): Promise<number> {
  const { out = console.log, err = console.error, readPassword = readPasswordFromStdin } = io;
  const wrong = (what: string) => {
    err(`${what}\n\n${usage}`);
    return 2;
  };
  let parsed;
  // `parseArgs` is strict by default, so an unknown option throws. A code that starts with a
  // hyphen, such as -5, must therefore follow a `--` separator.
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { db: { type: 'string' }, help: { type: 'boolean', short: 'h' }, 'allow-http': { type: 'boolean' } },
    });
  } catch (e) {
    return wrong((e as Error).message);
  }
  const positionals = parsed.positionals;
  if (parsed.values.help || (positionals.length === 1 && positionals[0] === 'help')) {
    out(usage);
    return 0;
  }
  if (positionals.length === 0) return wrong('No command given.');
  if (positionals[0] === 'help') return wrong('"help" takes no command name; every command is described below.');
  const name = positionals[0] === 'admin' ? `admin ${positionals[1] ?? ''}`.trim() : positionals[0];
  // Drops one word, or two for the admin commands: `admin add ops` gives the name `admin add` and
  // leaves `ops`.
  const rest = positionals.slice(name.split(' ').length);
  const spec = commands[name];
  if (!spec) return wrong(name === 'admin' ? '"admin" needs add, remove or list.' : `Unknown command "${name}".`);
  if (rest.length < spec.args.length) return wrong(`"${name}" needs ${spec.args.slice(rest.length).join(' and ')}.`);
  if (rest.length > spec.args.length) return wrong(`"${name}" takes ${spec.args.length === 0 ? 'no arguments' : spec.args.join(' ')}; "${rest[spec.args.length]}" is one too many.`);
  if (parsed.values['allow-http'] && name !== 'add' && name !== 'set') return wrong('--allow-http goes with add or set only.');

  const settings = readSettings();
  // With `--db` the settings' `databaseUrl` is left out, so the named SQLite file is used even
  // when a PostgreSQL address is set.
  const store = await openStore(
    parsed.values.db ? { dbPath: parsed.values.db } : { dbPath: settings.dbPath, databaseUrl: settings.databaseUrl, poolSize: 1 },
  );
  const actor = `codes command (${safeUserName()})`;
  const changeOptions = { actor, allowHttp: parsed.values['allow-http'] };
  const report = (outcome: ChangeOutcome, code: string, done: string): number => {
    if (outcome.ok) {
      out(done);
      return 0;
    }
    // `refusal` is tested first because only the rule checks set it; the other two failures leave
    // it undefined and are told apart by `problem`.
    if (outcome.refusal) err(`Refused "${code}": ${outcome.refusal.message}`);
    else if (outcome.problem === 'registered') err(`The code "${code}" is already registered (to ${outcome.companyUrl}). Use "set" to change its address.`);
    else err(`The code "${code}" is not registered.`);
    return 1;
  };
  try {
    switch (name) {
      case 'add': {
        const [code, url] = rest;
        return report(await addCheckedCode(store, code, url, changeOptions), code, `Added "${code}" -> ${url}`);
      }
      case 'set': {
        const [code, url] = rest;
        const outcome = await changeCheckedCode(store, code, url, changeOptions);
        return report(outcome, code, `Changed "${code}": ${outcome.ok ? outcome.oldUrl : ''} -> ${url}`);
      }
      case 'list': {
        const codes = await store.listCodes();
        if (codes.length === 0) {
          out('No codes registered.');
          return 0;
        }
        // Codes are printed as JSON strings, so control characters and outer spaces show, and the
        // quotes count in the width. The minimum of 4 is the length of the heading `code`.
        const width = Math.max(4, ...codes.map((c) => JSON.stringify(c.code).length));
        out(`${'code'.padEnd(width)}  ${'scans'.padStart(6)}  address`);
        for (const c of codes) out(`${JSON.stringify(c.code).padEnd(width)}  ${String(c.scans).padStart(6)}  ${c.companyUrl}`);
        return 0;
      }
      case 'remove': {
        const [code] = rest;
        return report(await removeRecordedCode(store, code, changeOptions), code, `Removed "${code}"`);
      }
      case 'qr': {
        const [code, file] = rest;
        try {
          await writeQrImage(code, file);
        } catch (e) {
          err((e as Error).message);
          return 1;
        }
        // An unregistered code still gets its image and exit code 0; the note goes to the error
        // output only.
        if ((await store.getCode(code)) === undefined) err(`Note: "${code}" is not registered yet; scanning it will find no company.`);
        out(`Wrote ${file}`);
        return 0;
      }
      case 'admin add': {
        const [account] = rest;
        const nameProblem = accountNameProblem(account);
        if (nameProblem) {
          err(nameProblem);
          return 1;
        }
        // Looked up before the prompt so that nobody types a password for a taken name;
        // `addAccount` below still reports a name taken in the meantime.
        if (await store.console.account(account)) {
          err(`The account "${account}" already exists.`);
          return 1;
        }
        const password = await readPassword(`Password for ${account}: `);
        const problem = passwordProblem(password);
        if (problem) {
          err(problem);
          return 1;
        }
        // Asked twice only at a terminal with the built-in reader: piped input supplies a single
        // line, and a replaced `readPassword` is called once.
        if (process.stdin.isTTY && io.readPassword === undefined && (await readPassword('Once more: ')) !== password) {
          err('The two passwords differ; nothing was changed.');
          return 1;
        }
        if (!(await store.console.addAccount(account, await hashPassword(password)))) {
          err(`The account "${account}" already exists.`);
          return 1;
        }
        out(`Added the console account "${account}".`);
        return 0;
      }
      case 'admin remove': {
        const [account] = rest;
        if (!(await store.console.removeAccount(account))) {
          err(`There is no console account "${account}".`);
          return 1;
        }
        out(`Removed the console account "${account}"; its sessions have ended.`);
        return 0;
      }
      case 'admin list': {
        const accounts = await store.console.accounts();
        if (accounts.length === 0) out('No console accounts; the console is off until one is added.');
        for (const a of accounts) out(`${a.name}  (added ${a.createdAt})`);
        return 0;
      }
    }
    // Each name in `commands` has a case that returns, so this only completes the function's
    // return type.
    return 2;
  } finally {
    await store.close();
  }
}

function safeUserName(): string {
  // `os.userInfo` throws when the system has no entry for the user, as can happen in containers;
  // the command then goes on under a fixed name.
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown user';
  }
}

/** On a terminal: a prompt without echo. Otherwise: the first line of standard input. */
function readPasswordFromStdin(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      const rl = readline.createInterface({ input });
      let line: string | undefined;
      rl.once('line', (l) => {
        line = l;
        rl.close();
      });
      // `close` follows both a first line and the end of input, so empty input resolves to an
      // empty string instead of leaving the promise pending.
      rl.once('close', () => resolve(line ?? ''));
    });
  }
  return new Promise((resolve) => {
    process.stderr.write(prompt);
    // Raw mode turns off echo and line editing, so Enter, backspace and Ctrl-C arrive as
    // characters and are handled in `onData`.
    input.setRawMode(true);
    input.resume();
    let text = '';
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          // The listener is removed and raw mode ended before resolving, so a second prompt starts
          // afresh; the pause keeps standard input from holding the process open.
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // In raw mode Ctrl-C raises no signal; 130 is the shell's usual code for an interrupt, 128
        // + 2.
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}
