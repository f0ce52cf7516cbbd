import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Blackhole = {
  port: number;
  /** Every target that tried to pass, as "host:port" (tunnels) or the full URL (plain HTTP). */
  attempts: string[];
  close(): Promise<void>;
};

/**
 * A proxy on 127.0.0.1 that refuses everything. The browser sends all traffic not meant for
 * 127.0.0.1 here, so websockets, service-worker fetches and the browser's own calls cannot leave
 * the machine even where request routing does not see them.
 */
export async function startBlackhole(): Promise<Blackhole> {
  const attempts: string[] = [];
  const server = createServer((req, res) => {
    attempts.push(req.url ?? '');
    res.writeHead(403, { connection: 'close' }).end();
  });
  server.on('connect', (req, socket) => {
    attempts.push(req.url ?? '');
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
  });
  server.on('upgrade', (req, socket) => {
    attempts.push(req.url ?? '');
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    attempts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
