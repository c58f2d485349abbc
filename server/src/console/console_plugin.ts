/*
 * Decides at start whether the console may run, and registers it as a Fastify scope under
 * /console. The session plugin comes first because the CSRF plugin keeps its secret in the
 * session, and the routes follow the hooks and the form parser. A request gets the response
 * headers, then, in the inner scope, a check of its session against the store and, for a POST, of
 * its form token, before a page handler runs. Sign-in and the assets stay outside the inner scope,
 * so they work without a session.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import secureSession from '@fastify/secure-session';
import csrfProtection from '@fastify/csrf-protection';
import type { Store } from '../store.ts';
import type { SharedCounter } from '../redis.ts';
import { consoleCss, consoleFonts } from './console_assets.ts';
import { registerConsolePages } from './console_pages.ts';
import { consoleBase, consolePaths, messagePage, sendPage, type Viewer } from './console_views.ts';
import type { ConsoleSettings } from './console_settings.ts';
import { registerSignIn } from './sign_in.ts';

const formBodyLimit = 64 * 1024;

/** Refuses to start a console that has accounts but no key: sessions could not be made or read. */
export async function checkConsoleStart(settings: ConsoleSettings, store: Store): Promise<boolean> {
  // A key lets the console start without asking the store; no key and no accounts gives false
  // without an error.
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
    /**
     * Set by the signed-in hook, so it is still undefined in errors raised before that hook.
     */
    viewer?: Viewer;
  }
}

/** The maker's console under /console, in a context of its own: its hooks never run on the lookup. */
export function registerConsole(
  app: FastifyInstance,
  store: Store,
  s: ConsoleSettings & { key: Buffer | Buffer[]; secureCookie: boolean },
  counters: SharedCounter,
): void {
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

    // No entry allows scripts, so the pages must work with plain links and forms; inline styles
    // are blocked too. A new kind of content needs its own entry here.
    const policy = [
      "default-src 'none'",
      "style-src 'self'",
      "font-src 'self'",
      "img-src 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join(';');
    // Runs ahead of the handlers, so redirects and error pages carry the headers too. An asset
    // route replaces Cache-Control with its own value.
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
      // Asked at each request and not once at start, so the answer can follow accounts added while
      // the server runs.
      if (!(await store.console.hasAccounts())) {
        return sendPage(reply, 404, messagePage('Console off', 'The console is off until an account exists: add one with npm run codes -- admin add <name>.'));
      }
    });

    scope.setErrorHandler(async (err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      // The token errors are client errors as well, so they must be told apart before the general
      // 4xx answer.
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
      // The hasOwn test keeps inherited names such as constructor from being found as a font.
      const font = Object.hasOwn(consoleFonts(), req.params.file) ? consoleFonts()[req.params.file] : undefined;
      if (!font) return sendPage(reply, 404, messagePage('Not found', 'There is nothing at this address.'));
      return reply.header('Cache-Control', 'public, max-age=86400').type('font/ttf').send(font);
    });

    scope.get(`${consoleBase}/`, async (_req, reply) => reply.redirect(consolePaths.overview, 303));
    registerSignIn(scope, store, s, counters);

    // Everything below needs a session of an account that still exists and has not signed out.
    scope.register(async (signedIn) => {
      signedIn.addHook('preHandler', async (req, reply) => {
        const name = req.session.get('account');
        const token = req.session.get('token');
        const account = name === undefined ? undefined : await store.console.account(name);
        if (!account || token === undefined || !sameText(token, account.sessionToken)) {
          // Only a session that names an account is deleted; one without a name may hold the
          // secret of the sign-in form.
          if (name !== undefined) req.session.delete();
          return reply.redirect(consolePaths.login, 303);
        }
        req.session.touch();
        req.viewer = { name: account.name, csrf: reply.generateCsrf() };
      });
      // Runs after the session check, so an ended session leads to sign-in and not to a refused
      // form. Routes with methods other than POST are not checked, so changes of data belong in a
      // POST.
      signedIn.addHook('preHandler', (req, reply, done) => (req.method === 'POST' ? signedIn.csrfProtection(req, reply, done) : done()));

      signedIn.post(consolePaths.logout, async (req, reply) => {
        await store.console.endSessions(req.viewer!.name);
        req.session.delete();
        return reply.redirect(`${consolePaths.login}?out=1`, 303);
      });

      registerConsolePages(signedIn, store);
    });
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
