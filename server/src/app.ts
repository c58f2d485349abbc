import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { Store } from './store.ts';
import { BadRequest, checkLookupRequest, parseLookupBody } from './lookup_request.ts';
import { privacyPolicyPage, privacyPolicyPath, readMorePage, readMorePath } from './fixed_pages.ts';
import { demoCodes, demoCompanyPath, registerDemoPages } from './demo_data.ts';

export const lookupPath = '/scaneable_data/json_for_kavora_app.php';

/** Largest lookup body accepted; a QR code holds under 3 KB, so this leaves room for escaping. */
export const lookupBodyLimit = 16 * 1024;

export const foundMessage = 'OK';
export const notRegisteredMessage =
  'This QR code is not registered with KAVORA. Please scan a KAVORA QR code.';

export interface BackendOptions {
  /** SQLite file; created and migrated when the app is built. */
  dbPath: string;
  /** Origins of the app's web build that may call the lookup; "*" allows any. */
  appOrigins: string[];
  /** Origin that stored paths (such as the demo pages) are expanded against; default: the request's own. */
  publicOrigin?: string;
  /** Register the demo companies when the database holds no codes yet. */
  seedDemo?: boolean;
  /** Days recorded lookups are kept; default 180. */
  retentionDays?: number;
}

export interface BackendApp extends FastifyInstance {
  store: Store;
}

/** The lookup service, the fixed pages and the demo pages, ready for `inject` or `listen`. */
export function buildApp(opts: BackendOptions): BackendApp {
  const retentionDays = opts.retentionDays ?? 180;
  const store = new Store(opts.dbPath);
  if (opts.seedDemo) {
    store.seedOnce(demoCodes.map((d) => ({ code: d.code, companyUrl: demoCompanyPath(d.slug) })));
  }

  const app = Fastify({ logger: false, bodyLimit: lookupBodyLimit }) as unknown as BackendApp;
  app.decorate('store', store);

  const prune = () => store.pruneLookups(new Date(Date.now() - retentionDays * 86_400_000));
  prune();
  // The DOM typings in this project hide Node's Timeout; the timer must not keep the process alive.
  const pruneTimer = setInterval(prune, 3_600_000) as unknown as NodeJS.Timeout;
  pruneTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    store.close();
  });

  app.register(cors, {
    origin: opts.appOrigins.includes('*') ? true : opts.appOrigins,
    methods: ['POST'],
    maxAge: 600,
  });

  // One parser that turns every malformed body into a BadRequest with a readable message.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseLookupBody(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.post(lookupPath, async (req, reply) => {
    const { code, deviceId } = checkLookupRequest(req.body);
    const origin = opts.publicOrigin ?? requestOrigin(req);
    const outcome = store.lookup(code, deviceId);
    const members: string[] = [];
    if (outcome.companyUrl !== undefined) {
      members.push(`"company_url":${JSON.stringify(expandAddress(outcome.companyUrl, origin))}`);
    }
    // Written by hand: a 64-bit id must reach the app as a JSON integer, never through a double.
    members.push(`"idFromDataBase":${outcome.deviceId.toString()}`);
    members.push(`"stutes1":${JSON.stringify(outcome.companyUrl !== undefined ? foundMessage : notRegisteredMessage)}`);
    return reply.type('application/json; charset=utf-8').send(`{${members.join(',')}}`);
  });

  app.get(lookupPath, async (_req, reply) =>
    sendProblem(reply, 405, 'Send the lookup as a POST request with a JSON body.').header('Allow', 'POST'),
  );

  app.get(readMorePath, async (_req, reply) => reply.type('text/html; charset=utf-8').send(readMorePage()));
  app.get(privacyPolicyPath, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPolicyPage({ retentionDays })),
  );
  registerDemoPages(app);

  app.setNotFoundHandler(async (_req, reply) => sendProblem(reply, 404, 'There is nothing at this address.'));

  app.setErrorHandler(async (err: FastifyError | BadRequest, req, reply) => {
    if (err instanceof BadRequest) return sendProblem(reply, err.statusCode, err.message);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendProblem(reply, status, clientErrorMessage(err as FastifyError));
    console.error(`${req.method} ${req.url} failed:`, err);
    return sendProblem(reply, 500, 'The server could not answer this request. Please try again later.');
  });

  return app;
}

function sendProblem(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ stutes1: message });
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
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return new URL(stored, origin).href;
}
