import { randomBytes } from 'node:crypto';
import { after } from 'node:test';
import { startBackend, type BackendOptions, type RunningBackend } from '../src/index.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { testDatabase } from './test_db.ts';

export const consoleKey = randomBytes(32);
export const makerPassword = 'correct horse battery staple';

/** A backend with the console on, listening on a loopback port, with the account "maker". */
export async function consoleServer(
  opts: Partial<BackendOptions> = {},
  account: string | null = 'maker',
): Promise<{ app: RunningBackend; base: string }> {
  const db = opts.databaseUrl || opts.dbPath ? {} : await testDatabase();
  const app = await startBackend({
    ...db,
    appOrigins: ['http://localhost:8081'],
    ...opts,
    port: 0,
    console: { key: consoleKey, slowdownMs: 1, signInFailures: 5, ...opts.console },
  });
  after(() => app.close());
  if (account) await app.store.console.addAccount(account, await hashPassword(makerPassword));
  return { app, base: app.url };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: string;
  location?: string;
}

/** A browser's part of the talk: one cookie, no redirects followed, the forms' token read from the last page. */
export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;

  /** Sent as X-Forwarded-For, to a server that trusts its proxy: a client address of the test's own. */
  constructor(
    readonly base: string,
    readonly forwardedFor?: string,
  ) {}

  async get(path: string): Promise<Answer> {
    return this.send(path, { method: 'GET' });
  }

  /** Posts a form; the token of the last page read is added unless the form has `_csrf` of its own. */
  async post(path: string, form: Record<string, string>, { withToken = true } = {}): Promise<Answer> {
    const fields = withToken && this.csrf !== undefined && !('_csrf' in form) ? { _csrf: this.csrf, ...form } : form;
    return this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  async signIn(name = 'maker', password = makerPassword): Promise<Answer> {
    await this.get('/console/login');
    return this.post('/console/login', { name, password });
  }

  private async send(path: string, init: RequestInit): Promise<Answer> {
    const res = await fetch(this.base + path, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.forwardedFor ? { 'x-forwarded-for': this.forwardedFor } : {}),
      },
    });
    const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('kavora_console='));
    if (setCookie) {
      const value = setCookie.split(';')[0];
      this.cookie = /^kavora_console=;|Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(setCookie) ? undefined : value;
    }
    const body = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(body);
    if (token) this.csrf = token[1];
    return { status: res.status, headers: res.headers, body, location: res.headers.get('location') ?? undefined };
  }
}
