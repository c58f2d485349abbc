/*
 * Drives a running backend over real TCP sockets and checks how it answers, or cuts off, requests
 * that break its limits. For a limit case, backend starts a server on a free port, the case's run
 * function sends its bytes through exchange, and exchange turns what came back into an Answer once
 * the connection has closed. The second group checks which origin the server puts in front of an
 * address stored as a path. Since exchange settles on the close, a request has to ask for the
 * connection to end or bring the server to end it.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, test } from 'node:test';
import { lookupPath, openStore, startBackend, type BackendOptions } from '../src/index.ts';
import { appBody } from './temp_dir.ts';
import { testDatabase } from './test_db.ts';
import { lookupBytes } from './http_client.ts';

interface Answer {
  /** Nothing came back before the server closed the connection. */
  closedSilently: boolean;
  /**
   * Undefined when no bytes came back, so a silent close can't pass for an answer with a status.
   */
  status?: number;
  /**
   * Names are lowercased; of a header sent twice, the last value stays.
   */
  headers: Record<string, string>;
  body: string;
  /**
   * Counted from before the connection is opened until it is closed, not until the first byte, so
   * the server's idle wait is part of it.
   */
  ms: number;
}

/**
 * Sends bytes as they are and reads until the server closes the connection. The client never
 * half-closes: Node drops a request whose client ended its side before the answer was ready.
 */
function exchange(port: number, request: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Rejects before the close event that destroy causes, so the later resolve has no effect. The
    // bytes received so far go into the message, which tells a hanging server from one that
    // answered and kept the connection open.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within 5 s; got ${JSON.stringify(Buffer.concat(chunks).toString())}`));
    }, 5000);
    socket.on('data', (c: Buffer) => chunks.push(c));
    // An error event without a listener would throw and end the test process. A reset is followed
    // by close, and the promise then resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the headers; later ones belong to the body and are put back by
      // the join below. With no bytes at all, head is the empty text and the header list is empty.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({
        closedSilently: text === '',
        status: text ? Number(statusLine.split(' ')[1]) : undefined,
        headers,
        body: rest.join('\r\n\r\n'),
        ms: Date.now() - start,
      });
    });
    socket.write(request);
  });
}

/**
 * Connection: close makes the server end the connection after its answer, which exchange waits
 * for. The given headers come last and can replace it, as the keep-alive case does.
 */
const lookupRequest = (body: string, headers: Record<string, string> = {}) => lookupBytes(body, { Connection: 'close', ...headers });

async function backend(opts: Partial<BackendOptions>): Promise<number> {
  const running = await startBackend({ port: 0, ...(await testDatabase()), appOrigins: [], ...opts });
  after(() => running.close());
  return Number(new URL(running.url).port);
}

/**
 * Id 5 is that of a known device, so no new id has to be made. The code is not registered in this
 * group, but such a lookup is still answered with status 200.
 */
const ok = appBody('ACME-0001', '5');

describe('limits, answered on a real socket', () => {
  const cases: {
    name: string;
    options?: Partial<BackendOptions>;
    run: (port: number) => Promise<Answer>;
    status?: number;
    message?: RegExp;
    check?: (a: Answer) => void;
  }[] = [
    {
      name: 'a body over 16 KB',
      run: (port) => exchange(port, lookupRequest(appBody('x'.repeat(20_000), '5'))),
      status: 413,
      message: /too large/,
    },
    {
      name: 'a body shorter than its Content-Length, held open',
      options: { requestTimeoutMs: 400 },
      // The given Content-Length replaces the counted one: 18 bytes are sent and 200 announced, so
      // the server waits for 182 that don't come.
      run: (port) => exchange(port, lookupRequest('{"json_hash_url": ', { 'Content-Length': '200' })),
      status: 408,
      message: /did not arrive in time/,
      check: (a) => assert.ok(a.ms < 2000, `answered after ${a.ms} ms`),
    },
    {
      name: 'headers that never end',
      options: { requestTimeoutMs: 400 },
      // The blank line that ends the headers is missing, so the time runs out before there is a
      // request to route.
      run: (port) => exchange(port, `POST ${lookupPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n`),
      status: 408,
      message: /did not arrive in time/,
      check: (a) => assert.ok(a.ms < 2000, `answered after ${a.ms} ms`),
    },
    {
      name: 'the fourth lookup in a minute from one client; other clients go on',
      options: { rateLimit: 3, trustProxy: ['127.0.0.1'] },
      run: async (port) => {
        const from = (ip: string) => lookupRequest(ok, { 'X-Forwarded-For': ip });
        for (let i = 0; i < 3; i++) assert.equal((await exchange(port, from('203.0.113.7'))).status, 200);
        const refused = await exchange(port, from('203.0.113.7'));
        assert.equal((await exchange(port, from('203.0.113.8'))).status, 200);
        return refused;
      },
      status: 429,
      message: /Too many lookups/,
      check: (a) => assert.match(a.headers['retry-after'], /^\d+$/),
    },
    {
      name: 'a connection past the cap',
      options: { maxConnections: 2 },
      // Two connections that send nothing fill the cap of 2, so the one exchange opens is the
      // third.
      run: async (port) => {
        const open = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
        await Promise.all(open.map((s) => new Promise((r) => s.once('connect', r))));
        try {
          // The await matters: without it the finally block would run at once and free both places
          // while the third connection is still being tried.
          return await exchange(port, lookupRequest(ok));
        } finally {
          for (const s of open) s.destroy();
        }
      },
      // This case has no status or message, since an empty body can't be parsed as JSON.
      check: (a) => assert.equal(a.closedSilently, true),
    },
    {
      name: 'an idle keep-alive connection',
      options: { keepAliveTimeoutMs: 300 },
      run: (port) => exchange(port, lookupRequest(ok, { Connection: 'keep-alive' })),
      status: 200,
      // The lower bound, a little under the 300 ms timeout, shows that the connection was kept
      // open after the answer.
      check: (a) => assert.ok(a.ms >= 250 && a.ms < 2000, `closed after ${a.ms} ms`),
    },
    {
      name: 'headers over the size limit',
      run: (port) => exchange(port, lookupRequest(ok, { 'X-Padding': 'x'.repeat(20_000) })),
      status: 431,
      message: /headers are too large/,
    },
    {
      name: 'bytes that are not HTTP',
      run: (port) => exchange(port, 'HELLO THERE\r\n\r\n'),
      status: 400,
      message: /not valid HTTP/,
    },
    {
      name: 'a path with broken percent-encoding',
      // The last escape, %A, has one hex digit instead of two, so the path can't be decoded.
      run: (port) => exchange(port, 'GET /demo/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      status: 400,
      message: /address of the request is not valid/,
    },
    {
      name: 'a preflight without Origin',
      run: (port) => exchange(port, `OPTIONS ${lookupPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      status: 400,
      message: /could not be understood/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // A server and database per case keep one case's connections and lookup counts out of the
      // next.
      const port = await backend(c.options ?? {});
      const answer = await c.run(port);
      if (c.status !== undefined) {
        assert.equal(answer.status, c.status, answer.body);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(answer.headers['x-content-type-options'], 'nosniff');
        assert.equal(typeof JSON.parse(answer.body).stutes1, 'string');
      }
      if (c.message) assert.match(JSON.parse(answer.body).stutes1, c.message);
      c.check?.(answer);
    });
  }
});

describe('the origin of company addresses', () => {
  test('a server bound beyond loopback does not start without KAVORA_PUBLIC_ORIGIN', async () => {
    const db = await testDatabase();
    await assert.rejects(startBackend({ port: 0, host: '0.0.0.0', ...db, appOrigins: [] }), /KAVORA_PUBLIC_ORIGIN/);
    // Starts on the same database as the refused attempt, with the public origin as the one
    // setting added.
    const running = await startBackend({ port: 0, host: '0.0.0.0', ...db, appOrigins: [], publicOrigin: 'https://kavora.example' });
    await running.close();
  });

  const stored = '/demo/harbour-coffee';
  const cases: { name: string; options: Partial<BackendOptions>; headers: Record<string, string>; want: string }[] = [
    {
      name: 'the public origin, whatever the Host header says',
      options: { publicOrigin: 'https://kavora.example' },
      headers: { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' },
      want: 'https://kavora.example',
    },
    {
      name: 'forwarded headers of an untrusted sender are ignored',
      options: {},
      headers: { Host: '127.0.0.1:8787', 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' },
      want: 'http://127.0.0.1:8787',
    },
    {
      name: 'forwarded headers of a trusted proxy are believed',
      options: { trustProxy: ['127.0.0.1'] },
      headers: { Host: '127.0.0.1:8787', 'X-Forwarded-Host': 'kavora.example', 'X-Forwarded-Proto': 'https' },
      want: 'https://kavora.example',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const db = await testDatabase();
      const running = await startBackend({ port: 0, ...db, appOrigins: [], ...c.options });
      after(() => running.close());
      // A second store on the running server's database: the code it adds has to be found without
      // a restart.
      const store = await openStore(db);
      await store.addCode('LOCAL', stored);
      await store.close();
      // Host is spelled as in lookupHead, so the case's value replaces the default instead of
      // adding a second Host line.
      const answer = await exchange(Number(new URL(running.url).port), lookupRequest(appBody('LOCAL', '5'), c.headers));
      assert.equal(JSON.parse(answer.body).company_url, c.want + stored);
    });
  }
});
