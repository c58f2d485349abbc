import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import secureSession from '@fastify/secure-session';
import csrfProtection from '@fastify/csrf-protection';
import type { Store } from '../store.ts';
import { checkCode } from '../code_rules.ts';
import { addCheckedCode, changeCheckedCode, removeRecordedCode, type ChangeOutcome } from '../code_changes.ts';
import { qrPng, qrSvg } from '../qr.ts';
import { memoryCounter, type SharedCounter } from '../redis.ts';
import { consoleCss, consoleFonts } from './console_assets.ts';
import { fillDays, lastDays, unusualDays } from './charts.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import {
  changesPage,
  codePage,
  codesPage,
  consoleBase,
  consolePaths,
  link,
  loginPage,
  messagePage,
  overviewPage,
  sheetPage,
  type Viewer,
} from './console_views.ts';

export { consoleDefaults } from '../defaults.ts';

/** The console's settings, as the backend hands them in. */
export interface ConsoleSettings {
  /** Off: no console route answers, whatever accounts exist. */
  enabled: boolean;
  /**
   * 32 bytes that sign and encrypt the session cookie; the same in every server process. Several:
   * the first makes new cookies, the others still open the cookies they made (a key change without
   * signing everyone out).
   */
  key?: Buffer | Buffer[];
  /** A session ends this long after its last request. */
  idleSeconds: number;
  /** Failed sign-ins for one account name or one client address before sign-in is locked. */
  signInFailures: number;
  /** How long failures are remembered, and so how long a lock lasts. */
  lockMs: number;
  /** After the first few failures each further attempt waits this much longer. */
  slowdownMs: number;
}



/** Failures before each further sign-in attempt is slowed. */
const freeAttempts = 3;
const longestSlowdownMs = 5_000;
const codesPerPage = 50;
const stickersPerSheet = 12;
const statsDays = 30;
const formBodyLimit = 64 * 1024;

/** Refuses to start a console that has accounts but no key: sessions could not be made or read. */
export async function checkConsoleStart(settings: ConsoleSettings, store: Store): Promise<boolean> {
  if (!settings.enabled) return false;
  if (settings.key) return true;
  if (await store.console.hasAccounts()) {
    throw new Error(
      'Console accounts exist but KAVORA_CONSOLE_KEY is not set: set it to 64 hex digits (openssl rand -hex 32), ' +
        'the same in every server process, or turn the console off with KAVORA_CONSOLE=0.',
    );
  }
  return false;
}

declare module '@fastify/secure-session' {
  interface SessionData {
    account: string;
    /** The account's session token at sign-in; sign-out replaces it, so the session ends everywhere. */
    token: string;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer?: Viewer;
  }
}

type Form = Record<string, string | undefined>;

/** The maker's console under /console, in a context of its own: its hooks never run on the lookup. */
export function registerConsole(
  app: FastifyInstance,
  store: Store,
  s: ConsoleSettings & { key: Buffer | Buffer[]; secureCookie: boolean },
  counters: SharedCounter,
): void {
  const signIns = signInCounter(counters);
  app.register(async (scope) => {
    await scope.register(secureSession, {
      key: s.key,
      cookieName: 'kavora_console',
      // The library ends a session this long after it was last touched; each signed-in request touches it.
      expiry: s.idleSeconds,
      cookie: { path: consoleBase, httpOnly: true, sameSite: 'strict', secure: s.secureCookie },
    });
    await scope.register(csrfProtection, { sessionPlugin: '@fastify/secure-session' });
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: formBodyLimit }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    const policy = [
      "default-src 'none'",
      "style-src 'self'",
      "font-src 'self'",
      "img-src 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join(';');
    scope.addHook('onRequest', async (_req, reply) => {
      reply.headers({
        'Content-Security-Policy': policy,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'no-referrer',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Resource-Policy': 'same-origin',
        ...(s.secureCookie ? { 'Strict-Transport-Security': 'max-age=15552000' } : {}),
      });
      if (!(await store.console.hasAccounts())) {
        return sendPage(reply, 404, messagePage('Console off', 'The console is off until an account exists: add one with npm run codes -- admin add <name>.'));
      }
    });

    scope.setErrorHandler(async (err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
        return sendPage(reply, 403, messagePage('Form refused', 'This form has expired or did not come from the console. Go back, reload the page and try again.', req.viewer));
      }
      if (status >= 400 && status < 500) return sendPage(reply, status, messagePage('Request refused', 'The console could not read this request.', req.viewer));
      console.error(`${req.method} ${req.url} failed:`, err);
      return sendPage(reply, 500, messagePage('Something went wrong', 'The console could not answer. Please try again later.', req.viewer));
    });

    // Needed by the sign-in page itself, and the same for everyone: these may be cached.
    scope.get(consolePaths.css, async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(consoleCss),
    );
    scope.get<{ Params: { file: string } }>(`${consoleBase}/assets/:file`, async (req, reply) => {
      const font = Object.hasOwn(consoleFonts(), req.params.file) ? consoleFonts()[req.params.file] : undefined;
      if (!font) return sendPage(reply, 404, messagePage('Not found', 'There is nothing at this address.'));
      return reply.header('Cache-Control', 'public, max-age=86400').type('font/ttf').send(font);
    });

    scope.get(`${consoleBase}/`, async (_req, reply) => reply.redirect(consolePaths.overview, 303));
    scope.get<{ Querystring: { out?: string } }>(consolePaths.login, async (req, reply) =>
      sendPage(reply, 200, loginPage({ csrf: reply.generateCsrf(), notice: req.query.out ? 'Signed out.' : undefined })),
    );

    scope.post<{ Body: Form }>(consolePaths.login, { preHandler: scope.csrfProtection }, async (req, reply) => {
      const name = String(req.body?.name ?? '');
      const password = String(req.body?.password ?? '');
      // Every attempt counts, and a success clears its counts: what is left are the failures since the
      // last success, in a window that starts with the first of them.
      const keys = [`sign-in-account:${name.toLowerCase()}`, `sign-in-address:${req.ip}`];
      const failures = Math.max(...(await Promise.all(keys.map((k) => signIns.hit(k, s.lockMs))))) - 1;
      if (failures >= s.signInFailures) {
        const minutes = Math.ceil(s.lockMs / 60_000);
        reply.header('Retry-After', String(Math.ceil(s.lockMs / 1000)));
        return sendPage(reply, 429, loginPage({ csrf: reply.generateCsrf(), name, error: `Too many failed sign-ins for this account or from this network. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.` }));
      }
      if (failures >= freeAttempts) await sleep(Math.min(longestSlowdownMs, s.slowdownMs * (failures - freeAttempts + 1)));
      const account = name === '' ? undefined : await store.console.account(name);
      // An unknown name costs one scrypt check too, so neither the answer nor its time tells names apart.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      if (!account || !matches) {
        return sendPage(reply, 401, loginPage({ csrf: reply.generateCsrf(), name, error: 'The account name or the password is wrong.' }));
      }
      await Promise.all(keys.map((k) => signIns.reset(k)));
      // A fresh session: nothing set before sign-in (by anyone) is carried into it.
      req.session.regenerate();
      req.session.set('account', account.name);
      req.session.set('token', account.sessionToken);
      return reply.redirect(consolePaths.overview, 303);
    });

    // Everything below needs a session of an account that still exists and has not signed out.
    scope.register(async (signedIn) => {
      signedIn.addHook('preHandler', async (req, reply) => {
        const name = req.session.get('account');
        const token = req.session.get('token');
        const account = name === undefined ? undefined : await store.console.account(name);
        if (!account || token === undefined || !sameText(token, account.sessionToken)) {
          if (name !== undefined) req.session.delete();
          return reply.redirect(consolePaths.login, 303);
        }
        req.session.touch();
        req.viewer = { name: account.name, csrf: reply.generateCsrf() };
      });
      signedIn.addHook('preHandler', (req, reply, done) => (req.method === 'POST' ? signedIn.csrfProtection(req, reply, done) : done()));

      signedIn.post(consolePaths.logout, async (req, reply) => {
        await store.console.endSessions(req.viewer!.name);
        req.session.delete();
        return reply.redirect(`${consolePaths.login}?out=1`, 303);
      });

      signedIn.get(consolePaths.overview, async (req, reply) => {
        await store.flush();
        const days = lastDays(new Date(), statsDays);
        const since = days[0];
        const [lookups, top, unknownRows, unknownTexts] = await Promise.all([
          store.console.lookupsPerDay(since),
          store.console.topCodes(since, 10),
          store.console.unknownPerDay(since),
          store.console.unknownTexts(since, 50),
        ]);
        const byDay = new Map(unknownRows.map((u) => [u.day, u]));
        const unknown = days.map((day) => byDay.get(day) ?? { day, count: 0, overflow: 0 });
        const unusual = unusualDays(unknown.map((u) => ({ day: u.day, count: u.count }))).reverse();
        return sendPage(reply, 200, overviewPage(req.viewer!, { lookups: fillDays(days, lookups), top, unknown, unknownTexts, unusual }));
      });

      const codesList = async (req: FastifyRequest<{ Querystring: { q?: string; page?: string } }>, extra: Partial<Parameters<typeof codesPage>[1]> = {}) => {
        const search = String(req.query.q ?? '');
        const wanted = pageNumber(req.query.page);
        const first = await store.console.findCodes(search, (wanted - 1) * codesPerPage, codesPerPage);
        const pages = Math.max(1, Math.ceil(first.total / codesPerPage));
        const page = Math.min(wanted, pages);
        const found = page === wanted ? first : await store.console.findCodes(search, (page - 1) * codesPerPage, codesPerPage);
        return { search, page, pages, total: found.total, rows: found.rows, ...extra };
      };

      signedIn.get<{ Querystring: { q?: string; page?: string; done?: string; c?: string } }>(consolePaths.codes, async (req, reply) => {
        const notice = req.query.done === 'removed' && req.query.c !== undefined ? `Removed the code “${req.query.c}”.` : undefined;
        return sendPage(reply, 200, codesPage(req.viewer!, await codesList(req, { notice })));
      });

      signedIn.post<{ Body: Form; Querystring: { q?: string; page?: string } }>(consolePaths.codes, async (req, reply) => {
        const code = String(req.body.code ?? '');
        const url = String(req.body.url ?? '').trim();
        const allowHttp = req.body.allowHttp === '1';
        const outcome = await addCheckedCode(store, code, url, { actor: req.viewer!.name, allowHttp });
        if (outcome.ok) return reply.redirect(link(consolePaths.code, { c: code, done: 'added' }), 303);
        return sendPage(reply, 400, codesPage(req.viewer!, await codesList(req, { error: refusalText(outcome), form: { code, url, allowHttp } })));
      });

      const codeView = async (viewer: Viewer, code: string, extra: Partial<Parameters<typeof codePage>[1]> = {}) => {
        const companyUrl = await store.getCode(code);
        if (companyUrl === undefined) return undefined;
        await store.flush();
        const days = lastDays(new Date(), statsDays);
        const series = fillDays(days, await store.console.lookupsPerDay(days[0], code));
        return codePage(viewer, { code, companyUrl, series, ...extra });
      };
      const notRegistered = (reply: FastifyReply, viewer: Viewer) =>
        sendPage(reply, 404, messagePage('Not registered', 'This code is not registered (any more).', viewer));

      signedIn.get<{ Querystring: { c?: string; done?: string } }>(consolePaths.code, async (req, reply) => {
        const code = String(req.query.c ?? '');
        const notice = req.query.done === 'added' ? 'Added the code.' : req.query.done === 'changed' ? 'Changed the company address.' : undefined;
        const body = await codeView(req.viewer!, code, { notice });
        return body === undefined ? notRegistered(reply, req.viewer!) : sendPage(reply, 200, body);
      });

      signedIn.post<{ Body: Form }>(consolePaths.codeAddress, async (req, reply) => {
        const code = String(req.body.code ?? '');
        const url = String(req.body.url ?? '').trim();
        const allowHttp = req.body.allowHttp === '1';
        const outcome = await changeCheckedCode(store, code, url, { actor: req.viewer!.name, allowHttp });
        if (outcome.ok) return reply.redirect(link(consolePaths.code, { c: code, done: 'changed' }), 303);
        const body = await codeView(req.viewer!, code, { error: refusalText(outcome), form: { url, allowHttp } });
        return body === undefined ? notRegistered(reply, req.viewer!) : sendPage(reply, 400, body);
      });

      signedIn.post<{ Body: Form }>(consolePaths.codeRemove, async (req, reply) => {
        const code = String(req.body.code ?? '');
        const outcome = await removeRecordedCode(store, code, { actor: req.viewer!.name });
        if (!outcome.ok) return notRegistered(reply, req.viewer!);
        return reply.redirect(link(consolePaths.codes, { done: 'removed', c: code }), 303);
      });

      for (const [path, kind] of [[consolePaths.qrPng, 'png'], [consolePaths.qrSvg, 'svg']] as const) {
        signedIn.get<{ Querystring: { c?: string } }>(path, async (req, reply) => {
          const code = String(req.query.c ?? '');
          const checked = checkCode(code);
          if (!checked.ok) return sendPage(reply, 400, messagePage('No QR image', checked.refusal.message, req.viewer));
          return kind === 'png' ? reply.type('image/png').send(await qrPng(code)) : reply.type('image/svg+xml').send(await qrSvg(code));
        });
      }

      signedIn.get<{ Querystring: { q?: string; page?: string; c?: string } }>(consolePaths.sheet, async (req, reply) => {
        let codes: string[];
        if (req.query.c !== undefined) {
          if ((await store.getCode(req.query.c)) === undefined) return notRegistered(reply, req.viewer!);
          codes = Array<string>(stickersPerSheet).fill(req.query.c);
        } else {
          codes = (await codesList(req)).rows.map((r) => r.code);
        }
        const stickers = await Promise.all(codes.map(async (code) => ({ code, svg: await qrSvg(code) })));
        return sendPage(reply, 200, sheetPage(req.viewer!, stickers));
      });

      signedIn.get<{ Querystring: { page?: string } }>(consolePaths.changes, async (req, reply) => {
        const perPage = 100;
        const wanted = pageNumber(req.query.page);
        const found = await store.console.changes((wanted - 1) * perPage, perPage);
        const pages = Math.max(1, Math.ceil(found.total / perPage));
        return sendPage(reply, 200, changesPage(req.viewer!, { rows: found.rows, total: found.total, page: wanted, pages }));
      });
    });
  });
}

/**
 * The shared counts (Redis, when the deployment has it); while they do not answer, this process's
 * own, so an outage neither opens sign-in to guessing nor locks every maker out.
 */
function signInCounter(shared: SharedCounter): { hit(key: string, windowMs: number): Promise<number>; reset(key: string): Promise<void> } {
  const local = memoryCounter();
  return {
    hit: async (key, windowMs) => (await shared.hit(key, windowMs).catch(() => local.hit(key, windowMs))).count,
    reset: async (key) => {
      await Promise.all([shared.reset(key).catch(() => undefined), local.reset(key)]);
    },
  };
}

function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

function refusalText(outcome: ChangeOutcome): string {
  if (outcome.ok) return '';
  if (outcome.refusal) return outcome.refusal.message;
  if (outcome.problem === 'registered') return `This code is already registered (to ${outcome.companyUrl}). Change its address on its own page.`;
  return 'This code is not registered (any more).';
}

function pageNumber(text: string | undefined): number {
  const n = Number(text ?? 1);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
