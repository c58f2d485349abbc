import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store.ts';
import { memoryCounter, type SharedCounter } from '../redis.ts';
import type { ConsoleSettings } from './console_settings.ts';
import { consolePaths, loginPage, sendPage, type Form } from './console_views.ts';
import { decoyHash, verifyPassword } from './passwords.ts';

/** Failures before each further sign-in attempt is slowed. */
const freeAttempts = 3;
const longestSlowdownMs = 5_000;

/** The sign-in page and its form, with the limit on failed attempts. */
export function registerSignIn(scope: FastifyInstance, store: Store, s: ConsoleSettings, counters: SharedCounter): void {
  const signIns = signInCounter(counters);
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
