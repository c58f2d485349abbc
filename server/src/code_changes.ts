import { checkCode, checkCompanyUrl, type Refusal } from './code_rules.ts';
import type { Store } from './store.ts';

/** The outcome of a change to the codes; each door words a refusal its own way. */
export type ChangeOutcome =
  | { ok: true; oldUrl?: string }
  | { ok: false; refusal: Refusal }
  | { ok: false; refusal?: undefined; problem: 'registered'; companyUrl: string }
  | { ok: false; refusal?: undefined; problem: 'not-registered' };

export interface ChangeOptions {
  /** Who makes the change, as the record of changes names them. */
  actor: string;
  /** Accept a plain http company address. */
  allowHttp?: boolean;
  now?: Date;
}

/** Registers a code after the shared checks, and records the change. */
export async function addCheckedCode(store: Store, code: string, url: string, o: ChangeOptions): Promise<ChangeOutcome> {
  const c = checkCode(code);
  if (!c.ok) return c;
  const u = checkCompanyUrl(url, o);
  if (!u.ok) return u;
  const now = o.now ?? new Date();
  if (!(await store.addCode(code, url, now))) return { ok: false, problem: 'registered', companyUrl: (await store.getCode(code)) ?? '' };
  await store.console.recordChange({ at: now.toISOString(), actor: o.actor, action: 'add', code, oldUrl: null, newUrl: url });
  return { ok: true };
}

/** Gives a registered code a new company address after the shared check, and records the change. */
export async function changeCheckedCode(store: Store, code: string, url: string, o: ChangeOptions): Promise<ChangeOutcome> {
  const u = checkCompanyUrl(url, o);
  if (!u.ok) return u;
  const now = o.now ?? new Date();
  const oldUrl = await store.setCode(code, url);
  if (oldUrl === undefined) return { ok: false, problem: 'not-registered' };
  await store.console.recordChange({ at: now.toISOString(), actor: o.actor, action: 'change', code, oldUrl, newUrl: url });
  return { ok: true, oldUrl };
}

/** Unregisters a code and records the change. */
export async function removeRecordedCode(store: Store, code: string, o: ChangeOptions): Promise<ChangeOutcome> {
  const now = o.now ?? new Date();
  const oldUrl = await store.getCode(code);
  if (oldUrl === undefined || !(await store.removeCode(code))) return { ok: false, problem: 'not-registered' };
  await store.console.recordChange({ at: now.toISOString(), actor: o.actor, action: 'remove', code, oldUrl, newUrl: null });
  return { ok: true, oldUrl };
}
