import { buildApp, type BackendOptions } from './app.ts';
import { listenUrl } from './listen_url.ts';

export { buildApp, lookupPath, foundMessage, notRegisteredMessage, type BackendApp, type BackendOptions } from './app.ts';
export { demoCodes, demoCompanyPath, type DemoCode } from './demo_data.ts';
export { privacyPolicyPath, readMorePath } from './fixed_pages.ts';
export { serveWebBuild } from './web_host.ts';
export { Store } from './store.ts';
export { writeQrPng } from './qr.ts';

/** Starts the lookup service with its fixed and demo pages on one port. */
export async function startBackend(
  opts: BackendOptions & { port: number; host?: string },
): Promise<{ url: string; close(): Promise<void> }> {
  const host = opts.host ?? '127.0.0.1';
  const app = buildApp(opts);
  try {
    await app.listen({ port: opts.port, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  return { url: listenUrl(app.server.address(), host), close: () => app.close() };
}
