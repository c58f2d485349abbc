/*
 * Gathers the server's public exports and starts it: the bind address is checked, the app built,
 * then the port opened. The caller owns the returned handle and ends everything through its
 * close().
 */
import { buildApp, type BackendOptions } from './app.ts';
import type { Store } from './store.ts';
import { listenUrl } from './listen_url.ts';

export {
  backendDefaults,
  buildApp,
  foundMessage,
  healthPath,
  lookupPath,
  notRegisteredMessage,
  type BackendApp,
  type BackendOptions,
} from './app.ts';
export { demoCodes, demoCompanyPath, type DemoCode } from './demo_data.ts';
export { privacyPolicyPath, readMorePath } from './fixed_pages.ts';
export { serveWebBuild } from './web_host.ts';
export { openStore } from './open_store.ts';
export type { Store, StoreOptions } from './store.ts';
export { writeQrPng } from './qr.ts';

export interface RunningBackend {
  url: string;
  /** The database the service answers from. */
  store: Store;
  /** Stops taking connections, lets open requests finish, writes the queued records, closes the database. */
  close(): Promise<void>;
}

/** Starts the lookup service with its fixed and demo pages on one port. */
export async function startBackend(opts: BackendOptions & { port: number; host?: string }): Promise<RunningBackend> {
  const host = opts.host ?? '127.0.0.1';
  // Runs before anything is opened, so a refusal leaves nothing to clean up. An empty origin
  // counts as none.
  if (!isLoopback(host) && !opts.publicOrigin) {
    throw new Error(
      `The backend binds ${host}, which is reachable from other machines, so company addresses must not follow ` +
        `the Host header of a request: set KAVORA_PUBLIC_ORIGIN to the origin clients reach it under.`,
    );
  }
  const app = await buildApp(opts);
  // A port already in use fails here, after the app was built, so it is closed before the error
  // goes on.
  try {
    await app.listen({ port: opts.port, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  // The port is read from the listening socket, so asking for port 0 reports the one actually
  // assigned.
  return { url: listenUrl(app.server.address(), host), store: app.store, close: () => app.close() };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
