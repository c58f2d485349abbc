/*
 * Builds the console's pages as HTML strings from data the caller has already read. A page
 * function composes its body from small pieces of Markup, and layout puts the header, title and
 * frame around it and returns the text that sendPage sends. Routes and links take their addresses
 * from the same consolePaths, so a changed path changes both. Forms that post carry the CSRF token
 * in the field _csrf, and after a refusal a page gets the entered values back to refill its
 * fields.
 */
import type { FastifyReply } from 'fastify';
import type { CodeChange, CodeCount, DayCount, UnknownDay } from '../console_data.ts';
import type { CodeEntry } from '../code_entry.ts';
import { dayChart } from './charts.ts';
import { html, trusted, type Markup } from './markup.ts';

/**
 * Also the path of the session cookie, so the browser sends that cookie only to addresses at or
 * below it.
 */
export const consoleBase = '/console';
export const consolePaths = {
  overview: consoleBase,
  login: `${consoleBase}/login`,
  logout: `${consoleBase}/logout`,
  codes: `${consoleBase}/codes`,
  code: `${consoleBase}/code`,
  codeAddress: `${consoleBase}/code/address`,
  codeRemove: `${consoleBase}/code/remove`,
  qrPng: `${consoleBase}/code/qr.png`,
  qrSvg: `${consoleBase}/code/qr.svg`,
  sheet: `${consoleBase}/sheet`,
  changes: `${consoleBase}/changes`,
  css: `${consoleBase}/assets/console.css`,
} as const;

/** Who is signed in, and the token every form of the page carries. */
export interface Viewer {
  name: string;
  csrf: string;
}

/**
 * Pairs of address and label in menu order. An entry is marked as current when its address equals
 * the page's current value, so the page of one code and the sticker sheet pass the codes path to
 * keep "Codes" marked.
 */
const nav: [string, string][] = [
  [consolePaths.overview, 'Overview'],
  [consolePaths.codes, 'Codes'],
  [consolePaths.changes, 'Record of changes'],
];

/**
 * Leaves out empty and undefined parameters and encodes the rest: q "a b" and page 2 on
 * /console/codes give /console/codes?q=a+b&page=2, and an empty q alone gives the bare path. A 0
 * would be kept.
 */
export function link(path: string, params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `${path}?${s}` : path;
}

/**
 * A page without a viewer gets the brand alone, with no menu and no sign-out. Signing out is a
 * form and not a link because it changes data and needs the token. The title serves both the
 * browser tab and the heading.
 */
function layout(o: { title: string; viewer?: Viewer; current?: string; body: Markup }): string {
  const header = o.viewer
    ? html`<header class="top"><div class="in"><span class="brand">KAVORA console</span>
<nav aria-label="Console"><ul>${nav.map(([href, label]) => html`<li><a href="${href}"${href === o.current ? trusted(' aria-current="page"') : ''}>${label}</a></li>`)}</ul></nav>
<form class="inline" method="post" action="${consolePaths.logout}"><input type="hidden" name="_csrf" value="${o.viewer.csrf}"><button class="quiet" type="submit">Sign out ${o.viewer.name}</button></form>
</div></header>`
    : html`<header class="top"><div class="in"><span class="brand">KAVORA console</span></div></header>`;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="referrer" content="no-referrer">
<title>${o.title} · KAVORA console</title>
<link rel="stylesheet" href="${consolePaths.css}">
</head>
<body>
<a class="skip" href="#main">Skip to the content</a>
${header}
<main id="main">
<h1>${o.title}</h1>
${o.body}
</main>
</body>
</html>
`.text;
}

/**
 * Renders nothing for a missing or empty text. The roles tell screen readers how urgent each text
 * is.
 */
function message(notice?: string, error?: string): Markup {
  return html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}${error ? html`<p class="error" role="alert">${error}</p>` : ''}`;
}

/**
 * Shows the newest day first, although the series comes oldest first. The extra values stay in the
 * order of the series and must match its length, so row i reads from the end: with 30 days, row 0
 * takes value 29. The spread makes a copy, as reverse works in place and would turn the caller's
 * series round.
 */
function dayTable(series: DayCount[], caption: string, extra?: { head: string; values: number[] }): Markup {
  return html`<div class="table-scroll" tabindex="0" role="region" aria-label="${caption}, table"><table>
<caption class="muted">${caption}</caption>
<thead><tr><th scope="col">Day (UTC)</th><th scope="col" class="num">Lookups</th>${extra ? html`<th scope="col" class="num">${extra.head}</th>` : ''}</tr></thead>
<tbody>${[...series].reverse().map((d, i) => html`<tr><td>${d.day}</td><td class="num">${d.count}</td>${extra ? html`<td class="num">${extra.values[series.length - 1 - i]}</td>` : ''}</tr>`)}</tbody>
</table></div>`;
}

/**
 * The table repeats the chart's numbers as text and alone shows the extra column. The overview
 * holds two charts, so each call passes its own id.
 */
function chartWithTable(series: DayCount[], title: string, id: string, extra?: { head: string; values: number[] }): Markup {
  return html`<div class="split"><div>${trusted(dayChart(series, title, id))}</div>${dayTable(series, title, extra)}</div>`;
}

/** Only web addresses and paths become links: an address stored before today's rules may be anything. */
function openable(url: string): boolean {
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//') && !url.includes('\\'));
}

/** A shortened display of a long scanned text, with its full length said. */
function shortText(text: string, max = 120): Markup {
  // Spreading splits by code points, so the cut never falls inside a surrogate pair. A text of 121
  // letters shows 120 of them, the ellipsis and "(121 characters)"; one of 120 is shown whole.
  if ([...text].length <= max) return html`<span class="code">${text}</span>`;
  return html`<span class="code">${[...text].slice(0, max).join('')}…</span> <span class="muted">(${text.length} characters)</span>`;
}

export function loginPage(o: { csrf: string; name?: string; error?: string; notice?: string }): string {
  return layout({
    title: 'Sign in',
    body: html`${message(o.notice, o.error)}
<form class="card" method="post" action="${consolePaths.login}">
<input type="hidden" name="_csrf" value="${o.csrf}">
<label for="name">Account name</label>
<input id="name" name="name" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" required value="${o.name ?? ''}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<div><button type="submit">Sign in</button></div>
</form>`,
  });
}

/**
 * The way back leads to sign-in when no viewer is given.
 */
export function messagePage(title: string, text: string, viewer?: Viewer): string {
  return layout({ title, viewer, body: html`<p>${text}</p><p><a href="${viewer ? consolePaths.overview : consolePaths.login}">Back to the console</a></p>` });
}

export interface OverviewData {
  lookups: DayCount[];
  top: CodeCount[];
  /**
   * One entry for each day, with zeros where nothing was counted; overflow is a part of count.
   */
  unknown: UnknownDay[];
  unknownTexts: CodeCount[];
  unusual: DayCount[];
}

export function overviewPage(viewer: Viewer, d: OverviewData): string {
  // The chart takes day and count only, so the overflow goes to the table separately as its extra
  // column.
  const unknownSeries = d.unknown.map((u) => ({ day: u.day, count: u.count }));
  const total = d.lookups.reduce((n, x) => n + x.count, 0);
  // Overflow is already within this sum: a day with count 500 and overflow 20 adds 500, not 520.
  const unknownTotal = d.unknown.reduce((n, x) => n + x.count, 0);
  const overflow = d.unknown.reduce((n, x) => n + x.overflow, 0);
  return layout({
    title: 'Overview',
    viewer,
    current: consolePaths.overview,
    body: html`${d.unusual.map(
      (u) => html`<p class="alert" role="alert">Unusually many unknown codes on ${u.day}: ${u.count} lookups. Fake or altered stickers may be in use; see the unknown texts below.</p>`,
    )}
<section class="card" aria-labelledby="scans"><h2 id="scans">Lookups of registered codes, last 30 days</h2>
<p><strong id="total-lookups">${total}</strong> lookups in 30 days.</p>
${chartWithTable(d.lookups, 'Lookups per day, all codes', 'all')}
</section>
<section class="card" aria-labelledby="top"><h2 id="top">Codes scanned most</h2>
${d.top.length === 0 ? html`<p class="muted">No lookups in the last 30 days.</p>` : html`<table><thead><tr><th scope="col">Code</th><th scope="col" class="num">Lookups</th></tr></thead>
<tbody>${d.top.map((t) => html`<tr><td><a class="code" href="${link(consolePaths.code, { c: t.code })}">${t.code}</a></td><td class="num">${t.count}</td></tr>`)}</tbody></table>`}
</section>
<section class="card" aria-labelledby="unknown"><h2 id="unknown">Unknown codes, last 30 days</h2>
<p>Lookups of codes that are not registered: <strong id="total-unknown">${unknownTotal}</strong>, of them <strong id="total-overflow">${overflow}</strong> past the daily limit of kept texts (counted, their text not kept).</p>
${chartWithTable(unknownSeries, 'Unknown-code lookups per day', 'unknown', { head: 'Past the limit', values: d.unknown.map((u) => u.overflow) })}
</section>
<section class="card" aria-labelledby="fakes"><h2 id="fakes">Possible fake stickers</h2>
<p class="muted">Texts scanned that no company registered, most scanned first. A text scanned often may be a fake or altered sticker.</p>
${d.unknownTexts.length === 0 ? html`<p class="muted">None.</p>` : html`<table><thead><tr><th scope="col">Scanned text</th><th scope="col" class="num">Lookups</th></tr></thead>
<tbody>${d.unknownTexts.map((t) => html`<tr><td>${shortText(t.code)}</td><td class="num">${t.count}</td></tr>`)}</tbody></table>`}
</section>`,
  });
}

export interface CodesData {
  search: string;
  page: number;
  pages: number;
  total: number;
  rows: CodeEntry[];
  notice?: string;
  error?: string;
  /**
   * Present after a refused addition, to refill the fields.
   */
  form?: { code: string; url: string; allowHttp: boolean };
}

/**
 * Draws nothing for a single page. The page number is added after the other parameters, so the
 * search stays in the links: page 2 of 3 with q=a links to ?q=a&page=1 and ?q=a&page=3.
 */
function pager(path: string, page: number, pages: number, params: Record<string, string>): Markup {
  if (pages <= 1) return html``;
  return html`<nav class="pages" aria-label="Pages">${page > 1 ? html`<a href="${link(path, { ...params, page: page - 1 })}">Previous page</a>` : ''}
<span>Page ${page} of ${pages}</span>${page < pages ? html`<a href="${link(path, { ...params, page: page + 1 })}">Next page</a>` : ''}</nav>`;
}

/**
 * The print link carries the same search and page as the list, so the sheet is made from the same
 * query; page 1 is left out as the default. The search form sends only q, so a new search begins
 * at page 1.
 */
export function codesPage(viewer: Viewer, d: CodesData): string {
  return layout({
    title: 'Codes',
    viewer,
    current: consolePaths.codes,
    body: html`${message(d.notice, d.error)}
<section class="card" aria-labelledby="add"><h2 id="add">Add a code</h2>
<form method="post" action="${consolePaths.codes}">
<input type="hidden" name="_csrf" value="${viewer.csrf}">
<label for="new-code">Code (the text in the QR code)</label>
<input id="new-code" name="code" type="text" required spellcheck="false" value="${d.form?.code ?? ''}">
<label for="new-url">Company address (https://… or a path on this server such as /demo/…)</label>
<input id="new-url" name="url" type="text" required spellcheck="false" value="${d.form?.url ?? ''}">
<label class="check"><input type="checkbox" name="allowHttp" value="1"${d.form?.allowHttp ? trusted(' checked') : ''}> Allow a plain http address (phones' release builds cannot show it)</label>
<div><button type="submit">Add the code</button></div>
</form></section>
<section class="card" aria-labelledby="list"><h2 id="list">Registered codes</h2>
<form method="get" action="${consolePaths.codes}" role="search">
<label for="q">Search codes and addresses</label>
<input id="q" name="q" type="search" value="${d.search}">
<div><button type="submit">Search</button></div>
</form>
<p><span id="codes-total">${d.total}</span> ${d.total === 1 ? 'code' : 'codes'}${d.search ? html` containing “${d.search}”` : ''}. <a href="${link(consolePaths.sheet, { q: d.search, page: d.page > 1 ? d.page : undefined })}">Print the stickers of this page</a></p>
${d.rows.length === 0 ? html`<p class="muted">No codes.</p>` : html`<table><thead><tr><th scope="col">Code</th><th scope="col">Company address</th><th scope="col" class="num">Lookups</th></tr></thead>
<tbody>${d.rows.map((r) => html`<tr><td><a class="code" href="${link(consolePaths.code, { c: r.code })}">${r.code}</a></td><td class="wrap">${r.companyUrl}</td><td class="num">${r.scans}</td></tr>`)}</tbody></table>`}
${pager(consolePaths.codes, d.page, d.pages, { q: d.search })}
</section>`,
  });
}

export interface CodeData {
  code: string;
  companyUrl: string;
  series: DayCount[];
  notice?: string;
  error?: string;
  form?: { url: string; allowHttp: boolean };
}

/**
 * Links to the address only if openable allows it. The address field falls back with ??, so a
 * refused empty entry stays empty and the stored address appears only when nothing was submitted.
 * The code goes along as a hidden field because the posted forms have no query string.
 */
export function codePage(viewer: Viewer, d: CodeData): string {
  const total = d.series.reduce((n, x) => n + x.count, 0);
  // A code longer than 40 code points is cut for the title; the body shows it whole.
  return layout({
    title: `Code ${[...d.code].length > 40 ? `${[...d.code].slice(0, 40).join('')}…` : d.code}`,
    viewer,
    current: consolePaths.codes,
    body: html`${message(d.notice, d.error)}
<section class="card" aria-labelledby="this"><h2 id="this">This code</h2>
<p>Code: <span class="code" id="the-code">${d.code}</span></p>
<p>Opens: ${openable(d.companyUrl) ? html`<a class="wrap" id="the-url" href="${d.companyUrl}" rel="noreferrer noopener">${d.companyUrl}</a>` : html`<span class="wrap" id="the-url">${d.companyUrl}</span>`}</p>
<img class="qr" src="${link(consolePaths.qrPng, { c: d.code })}" alt="QR code of ${d.code}" width="192" height="192">
<p>QR image: <a href="${link(consolePaths.qrPng, { c: d.code })}" download>PNG</a> · <a href="${link(consolePaths.qrSvg, { c: d.code })}" download>SVG</a> · <a href="${link(consolePaths.sheet, { c: d.code })}">Sticker sheet of this code</a></p>
</section>
<section class="card" aria-labelledby="scans"><h2 id="scans">Lookups, last 30 days</h2>
<p><strong id="code-lookups">${total}</strong> lookups in 30 days.</p>
${chartWithTable(d.series, 'Lookups per day of this code', 'code')}
</section>
<section class="card" aria-labelledby="change"><h2 id="change">Change the company address</h2>
<form method="post" action="${consolePaths.codeAddress}">
<input type="hidden" name="_csrf" value="${viewer.csrf}">
<input type="hidden" name="code" value="${d.code}">
<label for="url">New company address</label>
<input id="url" name="url" type="text" required spellcheck="false" value="${d.form?.url ?? d.companyUrl}">
<label class="check"><input type="checkbox" name="allowHttp" value="1"${d.form?.allowHttp ? trusted(' checked') : ''}> Allow a plain http address</label>
<div><button type="submit">Change the address</button></div>
</form></section>
<section class="card" aria-labelledby="remove"><h2 id="remove">Remove the code</h2>
<p>Printed stickers of this code then open no page; the app says it is not a KAVORA code.</p>
<form method="post" action="${consolePaths.codeRemove}">
<input type="hidden" name="_csrf" value="${viewer.csrf}">
<input type="hidden" name="code" value="${d.code}">
<button type="submit">Remove the code</button>
</form></section>`,
  });
}

/**
 * The SVG goes in as qrSvg made it, the code's text as a plain value. At twelve to a page, a full
 * list page of 50 codes fills four pages and puts 2 stickers on a fifth.
 */
export function sheetPage(viewer: Viewer, stickers: { code: string; svg: string }[]): string {
  return layout({
    title: 'Sticker sheet',
    viewer,
    current: consolePaths.codes,
    body: html`<p class="no-print">${stickers.length} ${stickers.length === 1 ? 'sticker' : 'stickers'}, twelve to an A4 page. Print this page (Ctrl-P or ⌘-P).</p>
<div class="sheet">${stickers.map((s) => html`<figure class="sticker">${trusted(s.svg)}<p class="code">${s.code}</p></figure>`)}</div>`,
  });
}

export function changesPage(viewer: Viewer, d: { rows: CodeChange[]; page: number; pages: number; total: number }): string {
  // The labels are looked up by the action of a row, so a new kind of change needs an entry here.
  const action = { add: 'Added', change: 'Changed', remove: 'Removed' } as const;
  // Times are cut to whole seconds: one ending in T10:20:30.000Z is shown ending in 10:20:30, with
  // a space for the T. A dash stands where a change has no old or no new address.
  return layout({
    title: 'Record of changes',
    viewer,
    current: consolePaths.changes,
    body: html`<section class="card" aria-labelledby="all"><h2 id="all">Every change to the codes, newest first</h2>
<p>${d.total} ${d.total === 1 ? 'change' : 'changes'}, made through the console or the codes command.</p>
${d.rows.length === 0 ? html`<p class="muted">No changes yet.</p>` : html`<div class="table-wide" tabindex="0" role="region" aria-label="Record of changes, table"><table><thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Code</th><th scope="col">Old address</th><th scope="col">New address</th></tr></thead>
<tbody>${d.rows.map((r) => html`<tr><td>${r.at.replace('T', ' ').slice(0, 19)}</td><td>${r.actor}</td><td>${action[r.action]}</td><td>${shortText(r.code, 60)}</td><td class="wrap">${r.oldUrl ?? '—'}</td><td class="wrap">${r.newUrl ?? '—'}</td></tr>`)}</tbody></table></div>`}
${pager(consolePaths.changes, d.page, d.pages, {})}
</section>`,
  });
}

/** A parsed form: each field's last value. */
export type Form = Record<string, string | undefined>;

/** Answers with a console page. */
export function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  // Returning the reply lets an async handler or hook end with it, which tells Fastify that the
  // answer is already on its way.
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}
