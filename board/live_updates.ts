// The board page's live feed: a Server-Sent Events stream on which every
// accepted idea is pushed as soon as it is stored, and a clearing of the board
// as it happens. A reconnecting browser says which idea it saw last
// (Last-Event-ID) and is sent what it missed first. Feeds are capped in number,
// and one that carries no idea for a while is ended: a browser reconnects by
// itself and misses nothing, a client that went away quietly frees its place.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Idea, StoreChange } from './idea_store';
import { sendError } from './responses';
import { shownIdea, SHOWN_IDEAS } from './shown_idea';

export type LiveUpdatesOptions = {
  readonly maxFeeds: number;
  readonly idleMs: number;
};

export type LiveUpdates = {
  /** Takes over the response as a stream; `missed` gives the newest ideas after a given id, oldest first. */
  open(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
    missed: (afterId: number, max: number) => Idea[],
  ): void;
  broadcast(change: StoreChange): void;
};

// A comment line now and then lets both ends notice a connection that died quietly.
const HEARTBEAT_MS = 15_000;
// A browser that stops reading is dropped rather than buffered for without end.
const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
const RECONNECT_MS = 1_000;
const CLEAR_EVENT = 'event: clear\ndata: {}\n\n';

export function createLiveUpdates(options: LiveUpdatesOptions): LiveUpdates {
  // Each open feed with the timer that ends it when idle.
  const feeds = new Map<ServerResponse, NodeJS.Timeout>();
  let heartbeat: NodeJS.Timeout | undefined;

  function send(res: ServerResponse, chunk: string): void {
    res.write(chunk);
    if (res.writableLength > MAX_UNSENT_BYTES) res.destroy();
  }

  function keepAwake(res: ServerResponse): void {
    clearTimeout(feeds.get(res));
    feeds.set(
      res,
      setTimeout(() => res.end(), options.idleMs),
    );
  }

  function startHeartbeat(): void {
    if (heartbeat !== undefined) return;
    heartbeat = setInterval(() => {
      for (const res of feeds.keys()) send(res, ': keep-alive\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
  }

  function forget(res: ServerResponse): void {
    clearTimeout(feeds.get(res));
    feeds.delete(res);
    if (feeds.size === 0 && heartbeat !== undefined) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  }

  return {
    open(req, res, query, missed) {
      if (req.method !== 'HEAD' && feeds.size >= options.maxFeeds) {
        return sendError(res, 503, `too many live feeds are open (${options.maxFeeds}); close some board pages`);
      }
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
      if (lastSeen !== undefined) for (const idea of missed(lastSeen, SHOWN_IDEAS)) send(res, ideaEvent(idea));
      keepAwake(res);
      res.on('close', () => forget(res));
      startHeartbeat();
    },
    broadcast(change) {
      const event = change.kind === 'added' ? ideaEvent(change.idea) : CLEAR_EVENT;
      for (const res of feeds.keys()) {
        send(res, event);
        keepAwake(res);
      }
    },
  };
}

function ideaEvent(idea: Idea): string {
  // JSON.stringify escapes line breaks, so the event's data is one line.
  return `id: ${idea.id}\nevent: idea\ndata: ${JSON.stringify(shownIdea(idea))}\n\n`;
}

// The browser's own Last-Event-ID wins over `?after=`, which the page sets on
// its first connection to the id of the newest idea it was rendered with.
function lastSeenId(req: IncomingMessage, query: URLSearchParams): number | undefined {
  const header = req.headers['last-event-id'];
  const raw = typeof header === 'string' && header !== '' ? header : query.get('after');
  if (raw === null || !/^\d{1,15}$/.test(raw)) return undefined;
  return Number(raw);
}
