// The board page's live feed: a Server-Sent Events stream on which every
// accepted idea is pushed as soon as it is stored, and a clearing of the board
// as it happens. A reconnecting browser says which idea it saw last
// (Last-Event-ID) and is sent what it missed first. Feeds are capped in number,
// and one that carries no idea for a while is ended: a browser reconnects by
// itself and misses nothing, a client that went away quietly frees its place.
// Ids count within one board only, so every event id names the board too: a
// page that reconnects to another board (a restart, with or without a store)
// is told to start its list again and is sent the new board's newest ideas.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Idea, StoreChange } from './idea_store';
import { sendError } from './responses';
import { shownIdea, SHOWN_IDEAS } from './shown_idea';

export type LiveUpdatesOptions = {
  readonly maxFeeds: number;
  readonly idleMs: number;
  /** Names this board, differently at every start; part of every event id. */
  readonly boardId: string;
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
/** How long a browser waits before it reconnects a feed that dropped. */
export const RECONNECT_MS = 1_000;
const CLEAR_EVENT = 'event: clear\ndata: {}\n\n';
// An event id: the board's id (what newBoardId makes) and an idea's.
const EVENT_ID = /^(?:([0-9a-f]{16}):)?(\d{1,15})$/;

/** A new board's name for its feed's event ids. */
export function newBoardId(): string {
  return randomBytes(8).toString('hex');
}

export function createLiveUpdates(options: LiveUpdatesOptions): LiveUpdates {
  // Each open feed with the timer that ends it when idle.
  const feeds = new Map<ServerResponse, NodeJS.Timeout>();
  let heartbeat: NodeJS.Timeout | undefined;
  // Tells a page that saw another board to start its list again; "…:0": nothing of this board seen yet.
  const boardEvent = `id: ${options.boardId}:0\nevent: board\ndata: ${JSON.stringify({ boardId: options.boardId })}\n\n`;

  function ideaEvent(idea: Idea): string {
    // JSON.stringify escapes line breaks, so the event's data is one line.
    return `id: ${options.boardId}:${idea.id}\nevent: idea\ndata: ${JSON.stringify(shownIdea(idea))}\n\n`;
  }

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
      const seen = lastSeen(req, query);
      if (seen !== undefined) {
        const sameBoard = seen.boardId === undefined || seen.boardId === options.boardId;
        if (!sameBoard) send(res, boardEvent);
        for (const idea of missed(sameBoard ? seen.id : 0, SHOWN_IDEAS)) send(res, ideaEvent(idea));
      }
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

// The browser's own Last-Event-ID wins over `?after=`, which the page sets on
// its first connection to its board and the newest idea it was rendered with.
// A bare id is taken as one of this board's.
function lastSeen(req: IncomingMessage, query: URLSearchParams): { boardId?: string; id: number } | undefined {
  const header = req.headers['last-event-id'];
  const raw = typeof header === 'string' && header !== '' ? header : query.get('after');
  const parts = raw === null ? null : EVENT_ID.exec(raw);
  if (parts === null) return undefined;
  return { boardId: parts[1], id: Number(parts[2]) };
}
