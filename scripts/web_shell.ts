/**
 * Turns an exported web build into an installable app that starts with no network: writes the
 * web app manifest, links it from index.html, and generates the service worker that precaches
 * the build (shell, scripts, fonts, images, the decoder's wasm).
 * `npx tsx scripts/web_shell.ts [dist]` after `expo export --platform web`.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

import { brandColors } from '../src/tessel/palette.ts';

/** #RRGGBB of an opaque ARGB colour, as manifests and meta tags take it. */
function cssHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The title bar's colour, so the installed window's frame continues it. */
export const themeColor = cssHex(brandColors.titleBar);
export const backgroundColor = cssHex(brandColors.pageBackground);

/** Drawn by scripts/draw_images.ts into public/icons/; the export copies public/ as it is. */
const iconSizes = [192, 512];

export const manifestName = 'manifest.webmanifest';
export const serviceWorkerName = 'sw.js';

export function webAppManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'KAVORA',
    short_name: 'KAVORA',
    description: 'Scan a KAVORA QR code and open the company’s page.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: [
      ...iconSizes.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      // The drawing keeps its mark inside the maskable safe zone, so the large one serves both.
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

const headLinks = [
  `<link rel="manifest" href="/${manifestName}" />`,
  `<meta name="theme-color" content="${themeColor}" />`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
];

export async function writeWebShell(dist: string): Promise<{ count: number; size: number }> {
  const indexFile = path.join(dist, 'index.html');
  for (const size of iconSizes) {
    if (!existsSync(path.join(dist, 'icons', `icon-${size}.png`))) {
      throw new Error(`No icons/icon-${size}.png in ${dist}: run npx tsx scripts/draw_images.ts webIcons`);
    }
  }
  writeFileSync(path.join(dist, manifestName), JSON.stringify(webAppManifest(), null, 2) + '\n');

  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(`href="/${manifestName}"`)) {
    writeFileSync(indexFile, html.replace('</head>', `\n    ${headLinks.join('\n    ')}\n  </head>`));
  }

  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,png,gif,jpg,jpeg,webp,svg,ico,woff2,wasm,webmanifest}'],
    globIgnores: ['**/*.map', serviceWorkerName, 'workbox-*.js'],
    swDest: path.join(dist, serviceWorkerName),
    // The decoder's wasm is near a megabyte; the default limit (2 MB) leaves little room.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Export names carry a content hash: no revision needed, the name changes with the content.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.\w+$/,
    // The app's own routes (/webview, /privacyPolicy, …) all start from the shell.
    navigateFallback: '/index.html',
    // A new build waits until every window of the old one has closed: a scan in progress keeps
    // the scripts and chunks it started with.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Only the build's own files are answered from the cache; everything else (the backend's
    // lookups and pages, company sites) goes to the network untouched.
    runtimeCaching: [],
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  writeWebShell(dist).then(
    ({ count, size }) =>
      console.log(`${path.join(dist, serviceWorkerName)}: ${count} files precached (${Math.round(size / 1024)} KB)`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
