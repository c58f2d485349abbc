import net from 'node:net';
import { lookupPath } from '../src/index.ts';
import { appBody, appContentType } from './temp_dir.ts';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The app's lookup as fetch sends it: the app's body and content type, with the given headers. */
export function lookupInit(code: string, id: string, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', headers: { 'content-type': appContentType, ...headers }, body: appBody(code, id) };
}

/** Fetches and reads the whole answer: its status, its body, and how long it took. */
export async function timed(url: string, init?: RequestInit): Promise<{ status: number; body: string; ms: number }> {
  const start = performance.now();
  const res = await fetch(url, init);
  const body = await res.text();
  return { status: res.status, body, ms: performance.now() - start };
}

/** A lookup's request line and headers for the given body, as the bytes on the wire. */
export function lookupHead(body: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({
    Host: '127.0.0.1',
    'Content-Type': appContentType,
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  return `POST ${lookupPath} HTTP/1.1\r\n${lines.join('')}\r\n`;
}

export function lookupBytes(body: string, headers: Record<string, string> = {}): string {
  return lookupHead(body, headers) + body;
}

/**
 * One connection that sends requests one after another and reads each answer, counting what a
 * client sees: a request written and answered, or written and lost (the connection reset or
 * closed before its answer).
 */
export class RawConnection {
  readonly socket: net.Socket;
  private buffered = Buffer.alloc(0);
  private waiting: { resolve: (a: RawAnswer) => void; reject: (e: Error) => void } | undefined;
  private ended: Error | undefined;
  readonly connected: Promise<void>;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.connected = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
    this.connected.catch(() => undefined);
    this.socket.on('data', (c: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, c]);
      this.tryAnswer();
    });
    const end = (err?: Error) => {
      this.ended ??= err ?? new Error('closed by the server');
      this.waiting?.reject(this.ended);
      this.waiting = undefined;
    };
    this.socket.on('error', end);
    this.socket.on('close', () => end());
  }

  /** Writes one request and resolves with its answer; rejects when the connection ends first. */
  send(bytes: string): Promise<RawAnswer> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(bytes);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private tryAnswer(): void {
    if (!this.waiting) return;
    const end = this.buffered.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buffered.subarray(0, end).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(
      head.slice(1).map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    if (this.buffered.length < end + 4 + length) return;
    const body = this.buffered.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffered = this.buffered.subarray(end + 4 + length);
    const w = this.waiting;
    this.waiting = undefined;
    w.resolve({ status: Number(head[0].split(' ')[1]), headers, body });
  }
}
