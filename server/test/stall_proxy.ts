import net from 'node:net';
import { after } from 'node:test';

export interface StallProxy {
  port: number;
  /** Stops passing bytes either way and answers no new connection, like a server that was SIGSTOPped. */
  stall(stalled: boolean): void;
}

/** A TCP proxy in front of the given port that can stop answering while keeping its connections open. */
export async function stallProxy(target: number): Promise<StallProxy> {
  let stalled = false;
  const held: net.Socket[] = [];
  const pairs: [net.Socket, net.Socket][] = [];
  const server = net.createServer((client) => {
    client.on('error', () => undefined);
    if (stalled) {
      held.push(client);
      return;
    }
    const upstream = net.connect(target, '127.0.0.1');
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
    pairs.push([client, upstream]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    for (const s of [...held, ...pairs.flat()]) s.destroy();
    server.close();
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    stall(value) {
      stalled = value;
      for (const [a, b] of pairs) {
        if (value) {
          a.pause();
          b.pause();
        } else {
          a.resume();
          b.resume();
        }
      }
    },
  };
}
