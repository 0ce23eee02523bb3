// One client cannot take all of the board's connections: each address holds
// at most a bound of them at once. Past it, a new connection takes the place
// of that address's oldest one that carries no request (still sending its
// headers, or idle between requests), so a flood of slow headers cannot shut
// out the posts that come from the same address, which on loopback every
// client does. When all of them carry a request, the new one is closed.

import type { Server, Socket } from 'node:net';

export function boundConnectionsPerClient(
  server: Server,
  max: number,
  carriesRequest: (socket: Socket) => boolean,
): void {
  const byAddress = new Map<string, Set<Socket>>();
  server.on('connection', (socket: Socket) => {
    // Undefined once the client has already gone.
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const held = byAddress.get(address) ?? new Set<Socket>();
    byAddress.set(address, held);
    if (held.size >= max) {
      const idle = oldestIdle(held, carriesRequest);
      if (idle === undefined) {
        socket.destroy();
        return;
      }
      held.delete(idle);
      idle.destroy();
    }
    held.add(socket);
    socket.once('close', () => {
      held.delete(socket);
      if (held.size === 0 && byAddress.get(address) === held) byAddress.delete(address);
    });
  });
}

// A Set keeps the order in which the connections came.
function oldestIdle(held: Set<Socket>, carriesRequest: (socket: Socket) => boolean): Socket | undefined {
  for (const socket of held) if (!carriesRequest(socket)) return socket;
  return undefined;
}
