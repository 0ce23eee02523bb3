// Puts a test's own HTTP server on a free loopback port, and stops it with
// every connection it still holds, so that nothing of it outlives the test.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ListeningServer {
  /** Such as http://127.0.0.1:40123. */
  readonly url: string;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

const LOOPBACK_HOST = '127.0.0.1';
const ANY_FREE_PORT = 0;

export async function listenOnLoopback(server: Server): Promise<ListeningServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(ANY_FREE_PORT, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo; // listening on a TCP port, so an AddressInfo
  return {
    url: `http://${LOOPBACK_HOST}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
