import { createHash } from 'node:crypto';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// Colours follow the app's own light and dark page backgrounds, so a page shown in its web view
// sits in the app without a seam.
const style = `
:root { color-scheme: light dark; --bg: #f1f4f8; --fg: #14181b; --muted: #57636c; --card: #ffffff; --accent: #0b6e66; --line: #dde3e8; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #1d2428; --fg: #f1f4f8; --muted: #a8b3bb; --card: #262f34; --accent: #5cc8bd; --line: #36434a; }
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 1.0625rem/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
header, main, footer { max-width: 40rem; margin: 0 auto; padding: 0 1.25rem; }
header { padding-top: 1.5rem; }
footer { padding-bottom: 2rem; color: var(--muted); font-size: 0.9375rem; }
h1 { font-size: 1.75rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.25rem; margin: 2rem 0 0.5rem; }
p, ul, ol, dl { margin: 0 0 1rem; }
li { margin-bottom: 0.375rem; }
a { color: var(--accent); }
.lead { font-size: 1.125rem; color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 0.75rem; padding: 1rem 1.25rem; margin: 1rem 0; }
.button { display: inline-block; padding: 0.75rem 1.25rem; border-radius: 0.5rem; background: var(--accent); color: var(--bg); text-decoration: none; font-weight: 600; }
.card h2 { margin-top: 0.25rem; }
.card > :last-child { margin-bottom: 0; }
dt { font-weight: 600; }
dd { margin: 0 0 0.75rem; }
`;

/** The pages' one inline style, allowed by its hash in the content security policy. */
export const styleHash = createHash('sha256').update(style, 'utf8').digest('base64');

/** A complete page: title, optional kicker line, and body markup that the caller has escaped. */
export function page(opts: { title: string; kicker?: string; body: string; footer?: string }): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(opts.title)}</title>
<style>${style}</style>
</head>
<body>
<header>${opts.kicker ? `<p class="lead">${escapeHtml(opts.kicker)}</p>` : ''}<h1>${escapeHtml(opts.title)}</h1></header>
<main>
${opts.body}
</main>
<footer>${opts.footer ?? '<p>KAVORA</p>'}</footer>
</body>
</html>
`;
}
