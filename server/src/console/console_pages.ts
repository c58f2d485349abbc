/*
 * Answers the requests of a signed-in maker by reading the store and rendering a page from the
 * result. Handlers count on req.viewer being set before they run, which the hook of the
 * surrounding scope does. A GET collects figures or rows and hands them to a page function, whose
 * string sendPage sends. A POST goes through the checked change functions: on success it
 * redirects, and on refusal it either shows the page again with the reason and the entered values
 * or answers 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store.ts';
import { checkCode } from '../code_rules.ts';
import { addCheckedCode, changeCheckedCode, removeRecordedCode, type ChangeOutcome } from '../code_changes.ts';
import { qrPng, qrSvg } from '../qr.ts';
import { fillDays, lastDays, unusualDays } from './charts.ts';
import { changesPage, codePage, codesPage, consolePaths, link, messagePage, overviewPage, sendPage, sheetPage, type Form, type Viewer } from './console_views.ts';

const codesPerPage = 50;
const stickersPerSheet = 12;
/**
 * The page texts say "30 days" in fixed words, so a change here needs the same change in the
 * views.
 */
const statsDays = 30;

/** The pages of a signed-in maker: figures, codes, QR images, the sticker sheet, the record of changes. */
export function registerConsolePages(signedIn: FastifyInstance, store: Store): void {
  signedIn.get(consolePaths.overview, async (req, reply) => {
    await store.flush();
    // The days are worked out once: the first entry starts the queries and the full list lines up
    // the rows. A second reading of the clock near midnight could make the two disagree.
    const days = lastDays(new Date(), statsDays);
    const since = days[0];
    const [lookups, top, unknownRows, unknownTexts] = await Promise.all([
      store.console.lookupsPerDay(since),
      store.console.topCodes(since, 10),
      store.console.unknownPerDay(since),
      store.console.unknownTexts(since, 50),
    ]);
    const byDay = new Map(unknownRows.map((u) => [u.day, u]));
    // A day with no row becomes a zero entry, so rows for 2 of the 30 days still give 30 entries,
    // 28 of them zeros.
    const unknown = days.map((day) => byDay.get(day) ?? { day, count: 0, overflow: 0 });
    const unusual = unusualDays(unknown.map((u) => ({ day: u.day, count: u.count }))).reverse();
    return sendPage(reply, 200, overviewPage(req.viewer!, { lookups: fillDays(days, lookups), top, unknown, unknownTexts, unusual }));
  });

  // Asks for the wanted page first, since the number of pages is known only from the total that
  // comes with it. With 120 codes and page=9, the first query skips 400, the total gives 3 pages,
  // and a second query skips 100 to fetch the last page. The fields of extra are spread last, so
  // they win.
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
    const { code, url, allowHttp } = codeForm(req.body);
    const outcome = await addCheckedCode(store, code, url, { actor: req.viewer!.name, allowHttp });
    // Status 303 makes the browser fetch the target with GET, so reloading the page does not send
    // the form again.
    if (outcome.ok) return reply.redirect(link(consolePaths.code, { c: code, done: 'added' }), 303);
    return sendPage(reply, 400, codesPage(req.viewer!, await codesList(req, { error: refusalText(outcome), form: { code, url, allowHttp } })));
  });

  // Gives undefined for a code that is not registered, which the callers turn into a 404 page. The
  // address is read from the store, so after a refused change the page still shows the one in
  // force.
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
    const { code, url, allowHttp } = codeForm(req.body);
    const outcome = await changeCheckedCode(store, code, url, { actor: req.viewer!.name, allowHttp });
    if (outcome.ok) return reply.redirect(link(consolePaths.code, { c: code, done: 'changed' }), 303);
    const body = await codeView(req.viewer!, code, { error: refusalText(outcome), form: { url, allowHttp } });
    // A code that was removed in the meantime gets the 404 page here, not the refusal text.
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
      // Only the code's text is checked here; the store is not asked.
      const checked = checkCode(code);
      if (!checked.ok) return sendPage(reply, 400, messagePage('No QR image', checked.refusal.message, req.viewer));
      return kind === 'png' ? reply.type('image/png').send(await qrPng(code)) : reply.type('image/svg+xml').send(await qrSvg(code));
    });
  }

  signedIn.get<{ Querystring: { q?: string; page?: string; c?: string } }>(consolePaths.sheet, async (req, reply) => {
    let codes: string[];
    // A given code fills a sheet with twelve copies; without one, q and page pick the same rows as
    // they do on the list page.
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
}

function refusalText(outcome: ChangeOutcome): string {
  if (outcome.ok) return '';
  if (outcome.refusal) return outcome.refusal.message;
  if (outcome.problem === 'registered') return `This code is already registered (to ${outcome.companyUrl}). Change its address on its own page.`;
  return 'This code is not registered (any more).';
}

/** What the forms that add a code or change its address send. */
function codeForm(body: Form): { code: string; url: string; allowHttp: boolean } {
  // The code is kept exactly as sent, while the address loses its outer spaces. A browser leaves
  // an unticked checkbox out of the form, so a missing allowHttp means false.
  return { code: String(body.code ?? ''), url: String(body.url ?? '').trim(), allowHttp: body.allowHttp === '1' };
}

function pageNumber(text: string | undefined): number {
  // A missing, empty, unreadable, fractional or negative number gives page 1: abc, 2.5 and 0 all
  // end there.
  const n = Number(text ?? 1);
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}
