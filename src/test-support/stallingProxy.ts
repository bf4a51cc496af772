// Test support: a TCP proxy on loopback in front of a real server. While `stalling`, each answer is passed on
// up to the end of its headers and a few bytes of its body, then nothing more: the connection stays open and
// silent, as a dying link leaves it. The request itself reaches the server in full.
import net from 'node:net';

const HEADERS_END = Buffer.from('\r\n\r\n');

export interface StallingProxy {
  baseUrl: string;
  /** Answers that start while this is set stop after their headers and `bodyBytes` bytes. */
  stalling: boolean;
  bodyBytes: number;
  /** How many answers were cut off so far. */
  readonly stalled: number;
  close(): Promise<void>;
}

export async function startStallingProxy(upstreamPort: number, bodyBytes = 5): Promise<StallingProxy> {
  const sockets = new Set<net.Socket>();
  let stalled = 0;
  const proxy: StallingProxy = {
    baseUrl: '',
    stalling: false,
    bodyBytes,
    get stalled() {
      return stalled;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(upstreamPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    // Whether the answer now coming on this connection is to be cut off, and what of it has arrived so far.
    let cutting = false;
    let head = Buffer.alloc(0);
    let cut = false;

    client.on('data', (chunk) => {
      // A new request: decide for its answer.
      if (!cut) cutting = proxy.stalling;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (cut) return;
      if (!cutting) {
        client.write(chunk);
        return;
      }
      const before = head.length;
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf(HEADERS_END);
      if (end === -1) {
        client.write(chunk);
        return;
      }
      const upTo = end + HEADERS_END.length + proxy.bodyBytes;
      client.write(chunk.subarray(0, Math.max(0, upTo - before)));
      cut = true;
      stalled += 1;
    });
    const end = () => {
      sockets.delete(client);
      sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
    // A cut-off connection is kept open by the proxy, whatever the server does with its side.
    upstream.on('close', () => {
      if (!cut) end();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return proxy;
}
