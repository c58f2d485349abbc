import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { listenUrl } from './listen_url.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// The app loads company pages in frames and runs the camera's decoder, so its scripts and frames are
// left open; what is closed is framing the app itself, plugins, a foreign <base> and content sniffing.
const securityHeaders = {
  'Content-Security-Policy': "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Files whose name stays the same from one build to the next. */
const unhashedNames = new Set(['sw.js', 'manifest.webmanifest']);

/**
 * Serves an exported web build. Any path that is not a file inside the folder gets index.html,
 * so the app's own routes (/privacyPolicy, /webview, …) load when opened directly.
 */
export async function serveWebBuild(opts: {
  dir: string;
  port: number;
  host?: string;
}): Promise<{ url: string; close(): Promise<void> }> {
  const root = fs.realpathSync(opts.dir);
  const indexFile = path.join(root, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`No index.html in ${root}; export the web build first.`);

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...securityHeaders, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed');
      return;
    }
    const file = resolveFile(root, req.url ?? '/') ?? indexFile;
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    fs.stat(file, (err, stat) => {
      if (err) {
        res.writeHead(500, { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' }).end('Could not read the file');
        return;
      }
      res.writeHead(200, {
        ...securityHeaders,
        'Content-Type': type,
        'Content-Length': stat.size,
        // Hashed bundle names change with every build; index.html and the service worker (which
        // names the new build's files) must be asked for afresh.
        'Cache-Control': file === indexFile || unhashedNames.has(path.basename(file)) ? 'no-cache' : 'public, max-age=3600',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: listenUrl(server.address(), opts.host ?? '127.0.0.1'),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** The file a request path names, when it is a regular file inside root; otherwise undefined. */
function resolveFile(root: string, url: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0')) return undefined;
  const candidate = path.resolve(root, '.' + pathname);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return undefined;
  try {
    // Symbolic links could lead out of the folder; follow them and check again.
    const real = fs.realpathSync(candidate);
    if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}
