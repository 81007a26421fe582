import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a load balancer reads while the database is being prepared. */
const STARTING_BODY = JSON.stringify({ ready: false, starting: true });

export interface StartingListener {
  /** The port it holds, for the application to take over. */
  port: number;
  close(): Promise<void>;
}

/**
 * Holds the address while the store opens and its migrations run, answering every request with a
 * 503 (and `/api/ready` with `ready: false`), so a proxy sees an instance that is not ready yet
 * rather than one that is down. Closed just before the application listens on the same port.
 */
export async function holdAddressWhileStarting(host: string, port: number): Promise<StartingListener> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '5',
      connection: 'close',
    });
    response.end(STARTING_BODY);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
