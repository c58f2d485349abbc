import fs from 'node:fs';

// The app's palette (src/tessel/palette.ts: page text and background, KAVORA's teal, the button
// fill) and its Inter faces. Teal on the light page and the button fill on the dark one keep text at
// 4.5:1 or more.
export const consoleCss = `
@font-face { font-family: Inter; font-weight: 400; font-display: swap; src: url("/console/assets/inter-400.ttf") format("truetype"); }
@font-face { font-family: Inter; font-weight: 600; font-display: swap; src: url("/console/assets/inter-600.ttf") format("truetype"); }
:root { color-scheme: light dark; --bg: #f1f4f8; --fg: #14181b; --muted: #4f5a62; --card: #ffffff; --accent: #0b3d3a; --on-accent: #ffffff; --line: #c9d2d9; --bar: #0b6e66; --warn-bg: #fff4e5; --warn-fg: #6b3a00; --focus: #0b6e66; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #1d2428; --fg: #ffffff; --muted: #b4bec5; --card: #262f34; --accent: #9ecac6; --on-accent: #0b3d3a; --line: #45535b; --bar: #9ecac6; --warn-bg: #4a3000; --warn-fg: #ffe2b8; --focus: #9ecac6; }
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 1rem/1.5 Inter, system-ui, sans-serif; }
a { color: var(--accent); }
@media (prefers-color-scheme: light) { a { color: #0b6e66; } }
header.top { background: var(--card); border-bottom: 1px solid var(--line); }
header.top .in, main, footer { max-width: 64rem; margin: 0 auto; padding: 0.75rem 1rem; }
header.top .in { display: flex; flex-wrap: wrap; gap: 0.5rem 1.25rem; align-items: center; }
header.top .brand { font-weight: 600; letter-spacing: 0.04em; margin-right: auto; }
nav ul { display: flex; flex-wrap: wrap; gap: 0.25rem 1rem; list-style: none; margin: 0; padding: 0; }
nav a[aria-current="page"] { font-weight: 600; text-decoration-thickness: 3px; }
h1 { font-size: 1.5rem; line-height: 1.25; margin: 0.75rem 0; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 0.75rem; padding: 1rem; margin: 1rem 0; }
.muted { color: var(--muted); }
.alert { background: var(--warn-bg); color: var(--warn-fg); border-radius: 0.75rem; padding: 0.75rem 1rem; margin: 1rem 0; font-weight: 600; }
.error { color: #b3261e; font-weight: 600; }
@media (prefers-color-scheme: dark) { .error { color: #ffb4ab; } }
.notice { font-weight: 600; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 0.375rem 0.5rem; border-bottom: 1px solid var(--line); vertical-align: top; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
.code { font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
.wrap { overflow-wrap: anywhere; }
.split { display: grid; gap: 1rem; grid-template-columns: 1fr; }
@media (min-width: 56rem) { .split { grid-template-columns: 3fr 2fr; } }
.table-scroll { max-height: 22rem; overflow-y: auto; }
.table-wide { overflow-x: auto; }
.table-wide table { min-width: 40rem; }
svg.chart { width: 100%; height: auto; display: block; }
svg.chart .bar { fill: var(--bar); }
svg.chart .axis { stroke: var(--muted); }
svg.chart .tick { fill: var(--muted); font-size: 12px; }
form.inline { display: inline; }
label { display: block; font-weight: 600; margin: 0.5rem 0 0.25rem; }
input[type="text"], input[type="password"], input[type="search"], input[type="url"] { width: 100%; max-width: 32rem; font: inherit; padding: 0.5rem 0.625rem; border: 1px solid var(--muted); border-radius: 0.5rem; background: var(--bg); color: var(--fg); }
.check { font-weight: 400; display: flex; gap: 0.5rem; align-items: center; }
button { font: inherit; font-weight: 600; padding: 0.5rem 1rem; margin-top: 0.75rem; border-radius: 0.5rem; border: 1px solid var(--accent); background: var(--accent); color: var(--on-accent); cursor: pointer; }
button.quiet { background: transparent; color: var(--fg); border-color: var(--muted); }
a:focus-visible, button:focus-visible, input:focus-visible { outline: 3px solid var(--focus); outline-offset: 2px; }
.pages { display: flex; gap: 1rem; align-items: center; margin: 0.75rem 0; }
.qr { width: 12rem; height: 12rem; background: #ffffff; }
.skip { position: absolute; left: -999px; }
.skip:focus { left: 1rem; top: 0.5rem; background: var(--card); padding: 0.5rem; z-index: 1; }
/* The sticker sheet: three columns of four on A4, the code's text under each. */
.sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr)); gap: 1rem; }
.sticker { background: #ffffff; color: #000000; border: 1px dashed #767676; padding: 0.5rem; text-align: center; break-inside: avoid; }
.sticker svg { width: 100%; height: auto; display: block; }
.sticker p { margin: 0.25rem 0 0; font-size: 0.875rem; overflow-wrap: anywhere; }
@page { size: A4; margin: 10mm; }
@media print {
  body { background: #ffffff; color: #000000; }
  header.top, .no-print, footer { display: none; }
  main { max-width: none; padding: 0; }
  .sheet { grid-template-columns: repeat(3, 1fr); gap: 6mm; }
  .sticker { height: 66mm; padding: 3mm; }
  .sticker svg { width: 50mm; margin: 0 auto; }
  .sticker:nth-child(12n) { break-after: page; }
}
`;

/**
 * The path comes from `require.resolve`, so the place of `node_modules` is not written here, and
 * the file is read synchronously into a Buffer. Both steps stand inside the `try`: a package that
 * cannot be resolved and a file that cannot be read give the same undefined, and nothing is
 * logged. Whoever uses the result must expect a face without bytes.
 */
function font(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(require.resolve(`@expo-google-fonts/inter/${file}`));
  } catch {
    // Without the font package the pages fall back to the system's sans-serif.
    return undefined;
  }
}

/**
 * Undefined here means not loaded yet, which differs from a loaded record whose entries are
 * undefined. The record is kept even when both faces are missing, so a font package installed
 * later is picked up only after a restart.
 */
let fonts: Record<string, Buffer | undefined> | undefined;
/** The console's two Inter faces, read once. */
export function consoleFonts(): Record<string, Buffer | undefined> {
  // `??=` evaluates the right side only while `fonts` is unset: the first call blocks on two file
  // reads, and later calls return the same object, so a caller that changed it would change it for
  // the others. The keys must stay equal to the last part of the font addresses in `consoleCss`:
  // `/console/assets/inter-600.ttf` there pairs with `inter-600.ttf` here. Rename both together,
  // and keep the 600 face under the rule with `font-weight: 600`.
  fonts ??= { 'inter-400.ttf': font('400Regular/Inter_400Regular.ttf'), 'inter-600.ttf': font('600SemiBold/Inter_600SemiBold.ttf') };
  return fonts;
}
