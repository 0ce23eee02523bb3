// The board page's live feed: a Server-Sent Events stream on which every
// accepted idea is pushed as soon as it is stored. A reconnecting browser says
// which idea it saw last (Last-Event-ID) and is sent what it missed first.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Idea } from './idea_store';

export type LiveUpdates = {
  /** Takes over the response as a stream; `missed` gives the ideas after a given id, oldest first. */
  open(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, missed: (afterId: number) => Idea[]): void;
  broadcast(idea: Idea): void;
};

// A comment line now and then lets both ends notice a connection that died quietly.
const HEARTBEAT_MS = 15_000;
// A browser that stops reading is dropped rather than buffered for without end.
const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
const RECONNECT_MS = 1_000;

export function createLiveUpdates(): LiveUpdates {
  const streams = new Set<ServerResponse>();
  let heartbeat: NodeJS.Timeout | undefined;

  function send(res: ServerResponse, chunk: string): void {
    res.write(chunk);
    if (res.writableLength > MAX_UNSENT_BYTES) res.destroy();
  }

  function startHeartbeat(): void {
    if (heartbeat !== undefined) return;
    heartbeat = setInterval(() => {
      for (const res of streams) send(res, ': keep-alive\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
  }

  function forget(res: ServerResponse): void {
    streams.delete(res);
    if (streams.size === 0 && heartbeat !== undefined) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  }

  return {
    open(req, res, query, missed) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      res.write(`retry: ${RECONNECT_MS}\n\n`);
      const lastSeen = lastSeenId(req, query);
      if (lastSeen !== undefined) for (const idea of missed(lastSeen)) send(res, ideaEvent(idea));
      streams.add(res);
      res.on('close', () => forget(res));
      startHeartbeat();
    },
    broadcast(idea) {
      const event = ideaEvent(idea);
      for (const res of streams) send(res, event);
    },
  };
}

function ideaEvent(idea: Idea): string {
  // JSON.stringify escapes line breaks, so the event's data is one line.
  return `id: ${idea.id}\nevent: idea\ndata: ${JSON.stringify(idea)}\n\n`;
}

// The browser's own Last-Event-ID wins over `?after=`, which the page sets on
// its first connection to the id of the newest idea it was rendered with.
function lastSeenId(req: IncomingMessage, query: URLSearchParams): number | undefined {
  const header = req.headers['last-event-id'];
  const raw = typeof header === 'string' && header !== '' ? header : query.get('after');
  if (raw === null || !/^\d{1,15}$/.test(raw)) return undefined;
  return Number(raw);
}
