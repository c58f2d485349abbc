/*
 * Serves a few invented companies from data held in memory, so the demo codes lead to working
 * pages without other servers. A code's stored address comes from demoCompanyPath as /demo/<slug>;
 * the wildcard route takes the part after /demo/ and uses it as a key into the table of pages. A
 * slug therefore has to equal its key in that table, or the code leads to the 404 page. The
 * product sheet has its own route, because it is sent as a download instead of a page.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './html.ts';

export interface DemoCode {
  /** The QR text. */
  code: string;
  /** The company's page on this server: /demo/<slug>. */
  slug: string;
  name: string;
}

/** The codes a fresh database starts with; their pages are served by this server, so no network is needed. */
export const demoCodes: DemoCode[] = [
  { code: 'KAVORA-DEMO-HARBOUR-COFFEE', slug: 'harbour-coffee', name: 'Harbour Coffee Roasters' },
  { code: 'KAVORA-DEMO-NORTHWIND-TOOLS', slug: 'northwind-tools', name: 'Northwind Tools' },
  { code: 'KAVORA-DEMO-GREEN-LEAF-CLINIC', slug: 'green-leaf-clinic', name: 'Green Leaf Clinic' },
];

/** The stored address of a demo company: a path on this server, expanded when a lookup answers. */
export function demoCompanyPath(slug: string): string {
  // The slug goes in unencoded, so it must already be fit for a URL: harbour-coffee gives
  // /demo/harbour-coffee.
  return `/demo/${slug}`;
}

/**
 * Shared by the link on the Northwind page, the download route and the quoted filename in the
 * response header, so keep it free of quotes, slashes and spaces.
 */
export const productSheetFileName = 'northwind-tools-product-sheet.txt';

const productSheet = `Northwind Tools - product sheet

NW-18 cordless drill         18 V, 2 batteries, case
NW-7 multi-tool              7 functions, stainless steel
NW-300 tool box              300 x 180 x 160 mm, steel

All tools carry a three-year guarantee.
This file is demo data of the KAVORA reference server.
`;

/**
 * Keys are whatever follows /demo/, and may hold a slash for a page below a company, as
 * harbour-coffee/directions does. The bodies reach page() as finished markup and are not escaped
 * there.
 */
const pages: Record<string, () => string> = {
  'harbour-coffee': () =>
    page({
      title: 'Harbour Coffee Roasters',
      kicker: 'Demo company',
      body: `
<p class="lead">Small-batch coffee, roasted every morning by the water.</p>
<div class="card">
  <h2>Today's coffee</h2>
  <ul>
    <li>Harbour House blend: chocolate, hazelnut</li>
    <li>Ethiopia Guji: blueberry, jasmine</li>
    <li>Decaf Colombia: caramel, red apple</li>
  </ul>
</div>
<h2>Visit us</h2>
<dl>
  <dt>Opening hours</dt><dd>Monday to Saturday, 7:00 to 18:00</dd>
  <dt>Address</dt><dd>12 Quay Street</dd>
</dl>
<p><a class="button" href="/demo/harbour-coffee/directions?external=true" target="_blank" rel="noopener">Directions</a></p>
<p>The directions link carries <code>external=true</code>, so the app opens it outside itself, in the browser. It also opens a new window: a browser shows this page in a frame whose links the app cannot see, so that is how the web app sends it out.</p>
`,
    }),
  'harbour-coffee/directions': () =>
    page({
      title: 'Directions to Harbour Coffee Roasters',
      kicker: 'Demo company',
      body: `
<p>Opened outside the KAVORA app, because its address carries <code>external=true</code>.</p>
<ol>
  <li>From the station, walk down Market Street towards the harbour.</li>
  <li>Turn left at the fish market onto Quay Street.</li>
  <li>We are number 12, the blue door.</li>
</ol>
<p><a href="/demo/harbour-coffee">Back to Harbour Coffee Roasters</a></p>
`,
    }),
  'northwind-tools': () =>
    page({
      title: 'Northwind Tools',
      kicker: 'Demo company',
      body: `
<p class="lead">Hand and power tools that last.</p>
<div class="card">
  <h2>NW-18 cordless drill</h2>
  <p>18 V, two batteries, in a sturdy case.</p>
</div>
<div class="card">
  <h2>NW-7 multi-tool</h2>
  <p>Seven functions in stainless steel.</p>
</div>
<p><a class="button" href="/demo/northwind-tools/${productSheetFileName}">Download the product sheet</a></p>
<p>The product sheet is a file download, which the app hands to another app.</p>
`,
    }),
  'green-leaf-clinic': () =>
    page({
      title: 'Green Leaf Clinic',
      kicker: 'Demo company',
      body: `
<p class="lead">General practice and travel vaccinations.</p>
<h2>Opening hours</h2>
<dl>
  <dt>Monday to Friday</dt><dd>8:00 to 17:30</dd>
  <dt>Saturday</dt><dd>9:00 to 12:00, appointments only</dd>
</dl>
<h2>Before your visit</h2>
<ul>
  <li>Bring your insurance card and a list of the medicines you take.</li>
  <li>Arrive ten minutes early for a first visit.</li>
</ul>
`,
    }),
};

/** Serves the demo companies' pages and the product sheet download. */
export function registerDemoPages(app: FastifyInstance): void {
  app.get('/demo/northwind-tools/' + productSheetFileName, async (_req, reply) => {
    // The attachment disposition makes a browser save the text instead of showing it.
    return reply
      .type('text/plain; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${productSheetFileName}"`)
      .send(productSheet);
  });
  // The wildcard also matches slashes, so this one route answers for both harbour-coffee and
  // harbour-coffee/directions.
  app.get<{ Params: { '*': string } }>('/demo/*', async (req, reply) => {
    // Looks at own keys only: a plain index with "constructor" would find a function inherited
    // from Object.prototype and call it as a page.
    const render = Object.hasOwn(pages, req.params['*']) ? pages[req.params['*']] : undefined;
    // The requested URL is the client's text and page() inserts the body as it stands, so it is
    // escaped here first.
    if (!render) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          page({
            title: 'Page not found',
            body: `<p>There is no demo page at ${escapeHtml(req.url)}.</p><p><a href="/">About KAVORA</a></p>`,
          }),
        );
    }
    return reply.type('text/html; charset=utf-8').send(render());
  });
}
