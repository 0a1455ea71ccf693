// A slow mobile network between the browser and a loopback server, for every request of the origin:
// the page's and its service worker's alike (the browser's own throttling reaches only the page).
// Each reply starts a round trip after its request, and the replies in flight share the downlink.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowNetwork {
  url: string;
  /** Requests answered, and the most in flight at once, since the last `reset`. */
  requests: number;
  mostInFlight: number;
  reset(): void;
  close(): Promise<void>;
}

interface Network {
  /** Milliseconds from a request to the first byte of its reply. */
  latencyMs: number;
  /** Bytes a second, shared by all replies in flight. */
  downloadBytesPerSecond: number;
}

const TICK_MS = 10;

/** Forwards to `target` (http://host:port) through a network of the given speed. */
export async function slowNetwork(target: string, network: Network): Promise<SlowNetwork> {
  const upstream = new URL(target);
  // Replies waiting for their share of the downlink, each with the bytes it still has to send.
  const sending = new Set<{ chunks: Buffer[]; res: ServerResponse; ended: boolean; done: () => void }>();
  let open = 0;
  const stats = {
    requests: 0,
    mostInFlight: 0,
  };
  const timer = setInterval(() => {
    if (sending.size === 0) return;
    let budget = (network.downloadBytesPerSecond * TICK_MS) / 1000;
    // Round robin in slices, so that the replies in flight share the downlink evenly.
    while (budget > 0 && sending.size > 0) {
      const share = Math.max(1, Math.floor(budget / sending.size));
      for (const reply of sending) {
        let left = share;
        while (left > 0 && reply.chunks.length > 0) {
          const chunk = reply.chunks[0]!;
          const part = chunk.subarray(0, left);
          reply.res.write(part);
          left -= part.length;
          budget -= part.length;
          if (part.length === chunk.length) reply.chunks.shift();
          else reply.chunks[0] = chunk.subarray(part.length);
        }
        if (reply.chunks.length === 0 && reply.ended) {
          sending.delete(reply);
          reply.res.end();
          reply.done();
        }
        if (budget <= 0) break;
      }
      if ([...sending].every((r) => r.chunks.length === 0)) break;
    }
  }, TICK_MS);

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    stats.requests++;
    stats.mostInFlight = Math.max(stats.mostInFlight, ++open);
    let closed = false;
    const finish = () => {
      if (!closed) open--;
      closed = true;
    };
    res.once('close', finish);
    const started = Date.now();
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        const reply_ = { chunks: [] as Buffer[], res, ended: false, done: finish };
        reply.on('data', (chunk: Buffer) => reply_.chunks.push(chunk));
        reply.on('end', () => {
          reply_.ended = true;
        });
        setTimeout(() => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          sending.add(reply_);
        }, Math.max(0, network.latencyMs - (Date.now() - started)));
      },
    );
    forward.on('error', () => {
      res.writeHead(502).end();
      finish();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get requests() {
      return stats.requests;
    },
    get mostInFlight() {
      return stats.mostInFlight;
    },
    reset() {
      stats.requests = 0;
      stats.mostInFlight = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
