import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type onSendHookHandler } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { FailureLog } from './failure_log.ts';
import { openStore } from './open_store.ts';
import type { Store, StoreOptions } from './store.ts';
import { BadRequest, checkLookupRequest, parseLookupBody } from './lookup_request.ts';
import { privacyPolicyPage, privacyPolicyPath, readMorePage, readMorePath } from './fixed_pages.ts';
import { demoCodes, demoCompanyPath, registerDemoPages } from './demo_data.ts';
import { styleHash } from './html.ts';
import { backendDefaults, consoleDefaults } from './defaults.ts';
import { checkConsoleStart, registerConsole } from './console/console_plugin.ts';
import type { ConsoleSettings } from './console/console_settings.ts';
import { memoryCounter, redisCounter, SharedRedis, type SharedCounter } from './redis.ts';
import { memoryLimiter, redisLimiter } from './lookup_limit.ts';

export { backendDefaults };

export const lookupPath = '/scaneable_data/json_for_kavora_app.php';
export const healthPath = '/healthz';

/** Largest lookup body accepted; a QR code holds under 3 KB, so this leaves room for escaping. */
export const lookupBodyLimit = 16 * 1024;

export const foundMessage = 'OK';
export const notRegisteredMessage =
  'This QR code is not registered with KAVORA. Please scan a KAVORA QR code.';
export const tooManyMessage = 'Too many lookups from this network in a short time. Please wait a minute and scan again.';

export interface BackendOptions extends StoreOptions {
  /** Origins of the app's web build that may call the lookup and frame the pages; "*" allows any. */
  appOrigins: string[];
  /** Origin that stored paths (such as the demo pages) are expanded against; default: the request's own. */
  publicOrigin?: string;
  /** Proxies whose X-Forwarded-* headers are believed: true, a hop count, or addresses and networks. */
  trustProxy?: boolean | number | string[];
  /** Register the demo companies when the database holds no codes yet. */
  seedDemo?: boolean;
  retentionDays?: number;
  rateLimit?: number;
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  maxConnections?: number;
  /** Redis shared by the server processes: the rate limit then counts each client once across all of them. */
  redisUrl?: string;
  /** The maker's console: on by default, answering once an account exists; it needs a key then. */
  console?: Partial<ConsoleSettings>;
}

export interface BackendApp extends FastifyInstance {
  store: Store;
  /** The Redis connection shared by the server processes, when one is configured. */
  redis: SharedRedis | undefined;
  /** Counts shared by every process through Redis when configured, else this process's own. Rejects while Redis is down. */
  counters: SharedCounter;
}

const jsonType = 'application/json; charset=utf-8';

// The security headers of the JSON answers, fixed: what helmet gives the pages, with nothing to frame.
// The lookup's answer (a POST, so never loaded by a tag) needs only the first two.
const lookupSecurityHeaders = {
  'Content-Security-Policy': "default-src 'none';frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};
const lookupAnswerHeaders = { ...lookupSecurityHeaders, 'Content-Type': jsonType };
const foundJson = JSON.stringify(foundMessage);
const notRegisteredJson = JSON.stringify(notRegisteredMessage);
const jsonSecurityHeaders = {
  ...lookupSecurityHeaders,
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  'Strict-Transport-Security': 'max-age=15552000',
};

/** The lookup service, the fixed pages and the demo pages, ready for `inject` or `listen`. */
export async function buildApp(opts: BackendOptions): Promise<BackendApp> {
  const o = { ...backendDefaults, ...definedOnly(opts) } as BackendOptions & typeof backendDefaults;
  const store = await openStore(opts);
  const redis = opts.redisUrl ? new SharedRedis(opts.redisUrl) : undefined;
  try {
    await redis?.ready();
    if (opts.seedDemo) {
      await store.seedOnce(demoCodes.map((d) => ({ code: d.code, companyUrl: demoCompanyPath(d.slug) })));
    }
    const prune = () => store.pruneLookups(new Date(Date.now() - o.retentionDays * 86_400_000));
    await prune();
    const consoleSettings = { ...consoleDefaults, ...definedOnly(opts.console ?? {}) };
    const consoleOn = await checkConsoleStart(consoleSettings, store);
    const app = createApp(o, store, prune, redis);
    if (consoleOn) {
      const secureCookie = o.publicOrigin?.startsWith('https:') ?? false;
      registerConsole(app, store, { ...consoleSettings, key: consoleSettings.key!, secureCookie }, app.counters);
    }
    return app;
  } catch (err) {
    await redis?.close();
    await store.close();
    throw err;
  }
}

function createApp(
  o: BackendOptions & typeof backendDefaults,
  store: Store,
  prune: () => Promise<number>,
  redis: SharedRedis | undefined,
): BackendApp {
  const app = Fastify({
    logger: false,
    bodyLimit: lookupBodyLimit,
    // A hop count is valid here; the typings leave it out.
    trustProxy: (o.trustProxy ?? false) as boolean,
    requestTimeout: o.requestTimeoutMs,
    connectionTimeout: o.connectionTimeoutMs,
    keepAliveTimeout: o.keepAliveTimeoutMs,
    // Node looks for overdue requests on this interval; the default 30 s would stretch a short limit.
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(o.requestTimeoutMs / 4))) },
    clientErrorHandler: answerClientError,
    // While stopping, requests on open connections are still answered (each then closes its connection).
    return503OnClosing: false,
    frameworkErrors: (err, _req, reply) =>
      sendProblem(
        reply,
        err.code === 'FST_ERR_ASYNC_CONSTRAINT' ? 500 : 400,
        'The address of the request is not valid.',
      ),
  }) as unknown as BackendApp;
  app.server.maxConnections = o.maxConnections;
  const connections = trackConnections(app.server);
  app.server.headersTimeout = Math.min(app.server.headersTimeout, o.requestTimeoutMs);
  app.decorate('store', store);
  // An outage fails every lookup: its log says so once, then counts.
  const failures = new FailureLog();
  app.decorate('redis', redis);
  app.decorate('counters', redis ? redisCounter(redis, 'kavora-count-') : memoryCounter());

  const pruneTimer = setInterval(() => {
    prune().catch((err) => console.error('Deleting old lookup records failed:', err));
  }, 3_600_000) as unknown as NodeJS.Timeout;
  pruneTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    failures.close();
    await redis?.close();
    await store.close();
  });

  // While stopping, a keep-alive connection ends with its answer instead of idling until its timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    drainConnections(app.server, connections);
    // Connections the kernel has taken but Node has not yet accepted are reset when the port
    // closes; under load they wait a hundred milliseconds and more. The port stays open until none
    // waits (a second at most), so those are answered too, with Connection: close.
    await quietPort(app.server);
  });

  // Answers that plugins write in their own form (a preflight without Origin, for one) become the
  // service's JSON. Every route but the lookup gets this hook; the lookup answers in JSON itself,
  // and a hook on every lookup would cost it speed.
  const jsonNet: onSendHookHandler = (_req, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    if (reply.statusCode < 400) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || type.startsWith('text/html')) return done(null, payload);
    reply.headers(jsonSecurityHeaders).type(jsonType);
    done(null, JSON.stringify({ stutes1: statusMessage(reply.statusCode) }));
  };
  app.addHook('onRoute', (route) => {
    if (route.url === lookupPath && route.method === 'POST') return;
    route.onSend = [jsonNet, ...(route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend])];
  });

  const anyOrigin = o.appOrigins.includes('*');
  // The plugin answers the preflights, in a scope of their own: its hook on every request cost the
  // lookup a tenth of its speed. The lookup, the one route a web build calls, sets its one CORS
  // header itself below; the pages are framed or asked without CORS, and the console is same-origin.
  app.register(async (preflights) => {
    await preflights.register(cors, {
      origin: anyOrigin ? true : o.appOrigins,
      methods: ['POST'],
      maxAge: 600,
    });
  });
  const allowedOrigins = new Set(o.appOrigins);
  const allowOrigin = (reply: FastifyReply, origin: string | undefined) => {
    reply.header('Vary', 'Origin');
    if (origin !== undefined && (anyOrigin || allowedOrigins.has(origin))) reply.header('Access-Control-Allow-Origin', origin);
  };
  // Counted in the lookup itself: the rate-limit plugin's hook, with its promises, cost a lookup a
  // fifth of its speed. With Redis, every process shares one count per client (the plugin's store).
  const limiter =
    o.rateLimit > 0 ? (redis ? redisLimiter(redis, o.rateLimit, rateWindowMs) : memoryLimiter(o.rateLimit, rateWindowMs)) : undefined;
  const refuse = (reply: FastifyReply, retryAfterS: number) =>
    reply.header('Retry-After', String(retryAfterS)).send(new BadRequest(429, tooManyMessage));

  // One parser that turns every malformed body into a BadRequest with a readable message.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseLookupBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // The start of a found answer, up to the id, made once per address.
  const starts = new Map<string, string>();
  const answerStart = (address: string) => {
    let start = starts.get(address);
    if (start === undefined) {
      if (starts.size >= 1000) starts.clear();
      start = `{"company_url":${JSON.stringify(address)},"idFromDataBase":`;
      starts.set(address, start);
    }
    return start;
  };
  const answerLookup = (req: FastifyRequest, reply: FastifyReply) => {
    const { code, deviceId } = checkLookupRequest(req.body);
    store.lookup(code, deviceId).then(
      (outcome) => {
        if (failures.active) failures.succeeded();
        // Decided when answering: a stop may have begun while the store was asked.
        if (closing) reply.header('Connection', 'close');
        let origin: string | undefined;
        try {
          if (outcome.companyUrl !== undefined && isPath(outcome.companyUrl)) origin = o.publicOrigin ?? requestOrigin(req);
        } catch (err) {
          return reply.send(err);
        }
        // Written by hand: a 64-bit id must reach the app as a JSON integer, never through a double.
        const id = outcome.deviceId.toString();
        const body =
          outcome.companyUrl === undefined
            ? `{"idFromDataBase":${id},"stutes1":${notRegisteredJson}}`
            : `${answerStart(origin === undefined ? outcome.companyUrl : expandAddress(outcome.companyUrl, origin))}${id},"stutes1":${foundJson}}`;
        reply.headers(lookupAnswerHeaders).send(body);
      },
      (err: Error) => reply.send(err),
    );
  };

  app.register(async (scope) => {
    scope.post(
      lookupPath,
      // Not async: the store's promise is answered from directly, one hop fewer on every lookup.
      (req, reply) => {
        allowOrigin(reply, req.headers.origin);
        const verdict = limiter?.hit(req.ip);
        if (verdict === undefined) return answerLookup(req, reply);
        if (typeof verdict === 'number') return refuse(reply, verdict);
        verdict
          .then((retryAfterS) => (retryAfterS === undefined ? answerLookup(req, reply) : refuse(reply, retryAfterS)))
          .catch((err: Error) => reply.send(err));
      },
    );
  });

  app.get(lookupPath, async (_req, reply) =>
    sendProblem(reply, 405, 'Send the lookup as a POST request with a JSON body.').header('Allow', 'POST'),
  );

  app.get(healthPath, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await withinTime(store.ping(), healthLimitMs);
    } catch {
      return sendProblem(reply, 503, 'The database does not answer.');
    }
    return reply.headers(jsonSecurityHeaders).type(jsonType).send(`{"stutes1":${JSON.stringify(foundMessage)}}`);
  });

  // The HTML pages get helmet's headers in a scope of their own: helmet builds its middleware anew
  // for every request, which would cost the lookup more than half its speed.
  app.register(async (pages) => {
    await pages.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'none'"],
          styleSrc: [`'sha256-${styleHash}'`],
          imgSrc: ["'self'", 'data:'],
          baseUri: ["'none'"],
          formAction: ["'none'"],
          // The app's web build frames the fixed pages and the demo pages; nobody else may.
          frameAncestors: anyOrigin ? ['*'] : ["'self'", ...o.appOrigins],
        },
      },
      // frame-ancestors above says who may frame; X-Frame-Options can only say "this origin".
      xFrameOptions: false,
      // The app's web build, on another origin, also asks these pages whether they answer at all
      // (a no-CORS request, which a same-origin resource policy would refuse as if no answer came).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    });
    pages.get(readMorePath, async (_req, reply) => reply.type('text/html; charset=utf-8').send(readMorePage()));
    pages.get(privacyPolicyPath, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(privacyPolicyPage({ retentionDays: o.retentionDays })),
    );
    registerDemoPages(pages);
  });

  app.setNotFoundHandler(async (_req, reply) => sendProblem(reply, 404, 'There is nothing at this address.'));

  app.setErrorHandler(async (err: FastifyError | BadRequest, req, reply) => {
    // Refusals of a lookup (a bad body, too many lookups) must be readable by the web build too.
    if (req.method === 'POST' && req.routeOptions.url === lookupPath) {
      allowOrigin(reply, req.headers.origin);
      if (closing) reply.header('Connection', 'close');
    }
    if (err instanceof BadRequest) return sendProblem(reply, err.statusCode, err.message);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendProblem(reply, status, clientErrorMessage(err as FastifyError));
    failures.failed(`${req.method} ${req.url}`, err);
    return sendProblem(reply, 500, 'The server could not answer this request. Please try again later.');
  });

  return app;
}

/** While stopping, the port closes once no connection waits to be accepted (or, where that cannot be read, none came in for this long)... */
const drainQuietMs = 50;
/** ...or this long after the stop began. */
const drainAcceptMaxMs = 1000;

/**
 * Connections the kernel has completed but Node has not yet accepted, on Linux: the receive queue
 * of the listening socket in /proc/net/tcp. Undefined where it cannot be read.
 */
function waitingConnections(server: Server): number | undefined {
  const address = server.address();
  if (!address || typeof address === 'string') return undefined;
  const port = address.port.toString(16).toUpperCase().padStart(4, '0');
  let waiting: number | undefined;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = fs.readFileSync(table, 'latin1');
    } catch {
      continue;
    }
    for (const line of text.split('\n')) {
      const f = line.trim().split(/\s+/);
      // local address, state 0A (listening), tx_queue:rx_queue
      if (f.length > 4 && f[1].endsWith(`:${port}`) && f[3] === '0A') waiting = (waiting ?? 0) + parseInt(f[4].split(':')[1], 16);
    }
  }
  return waiting;
}

function quietPort(server: Server): Promise<void> {
  const began = Date.now();
  let last = began;
  const seen = () => {
    last = Date.now();
  };
  server.on('connection', seen);
  return new Promise((resolve) => {
    const look = () => {
      const now = Date.now();
      const waiting = waitingConnections(server);
      const drained = waiting === undefined ? now - last >= drainQuietMs : waiting === 0;
      if (drained || now - began >= drainAcceptMaxMs) {
        server.off('connection', seen);
        resolve();
      } else {
        setTimeout(look, 10);
      }
    };
    // A turn of the event loop first, to accept what is already waiting.
    setTimeout(look, 10);
  });
}
/** While stopping, connections are looked at this often; one idle at two looks in a row is closed. */
const drainSweepMs = 100;

/** The open connections, for the stop to drain; counted per connection, never per request. */
function trackConnections(server: Server): Set<Socket> {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return open;
}

/**
 * Node's close() ends idle keep-alive connections at once, which resets a client whose next request
 * is already on the wire but not yet read. Instead every request that arrives is answered (with
 * Connection: close), and a connection is closed once it has sent nothing and awaits no answer
 * for a whole look.
 */
function drainConnections(server: Server, open: Set<Socket>): void {
  server.closeIdleConnections = () => undefined;
  const seen = new WeakMap<Socket, number>();
  const sweep = setInterval(() => {
    for (const socket of open) {
      // The answer being written, as Node's own idle check reads it.
      const answering = (socket as Socket & { _httpMessage?: { finished?: boolean } | null })._httpMessage;
      const busy = answering != null && !answering.finished;
      if (!busy && seen.get(socket) === socket.bytesRead) socket.destroy();
      else seen.set(socket, socket.bytesRead);
    }
  }, drainSweepMs);
  server.once('close', () => clearInterval(sweep));
}

/** The rate limit counts lookups per client in windows of this length. */
const rateWindowMs = 60_000;

/** The health check's own limit: a load balancer asks often and must hear soon. */
const healthLimitMs = 2000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms) as unknown as NodeJS.Timeout;
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function definedOnly<T extends object>(obj: T): Partial<T> {
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function sendProblem(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).headers(jsonSecurityHeaders).type(jsonType).send({ stutes1: message });
}

function statusMessage(status: number): string {
  if (status === 503) return 'The server is not available right now. Please try again later.';
  if (status >= 500) return 'The server could not answer this request. Please try again later.';
  return 'The request could not be understood.';
}

// Fastify's own errors carry terse codes; say what the sender got wrong instead.
function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is too large; at most ${lookupBodyLimit} bytes are accepted.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON, sent with the content type application/json.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    default:
      return 'The request could not be understood.';
  }
}

/** Malformed HTTP and requests that do not arrive in time, answered before Fastify sees a request. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time. Please try again.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ stutes1: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${jsonType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The origin the request reached this server under: a phone on the LAN gets an address it can reach. */
function requestOrigin(req: FastifyRequest): string {
  const url = URL.parse(`${req.protocol}://${req.host}`);
  if (!url || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new BadRequest(400, 'The Host header of the request is not a valid host name.');
  }
  return url.origin;
}

/** A stored path ("/demo/…") becomes an address on the given origin; absolute addresses stay as they are. */
export function expandAddress(stored: string, origin: string): string {
  return isPath(stored) ? new URL(stored, origin).href : stored;
}

function isPath(stored: string): boolean {
  return stored.startsWith('/') && !stored.startsWith('//');
}
