// GET /board/ideas.json: the kept ideas, whole, newest first, a page at a
// time, so that one answer stays bounded however much the board holds. The
// page is written idea by idea at the pace the client reads it, and the work
// stops when the client goes. DELETE clears the board (a browser sends a
// cross-origin DELETE only after a preflight, which the board never grants).

import type { IncomingMessage, ServerResponse } from 'node:http';

import { IDEAS_JSON_PATH } from './board_page';
import type { IdeaStore } from './idea_store';
import { sendError, sendJson, sendNotKept } from './responses';

/** Ideas on one page of ideas.json; as many as the board keeps by default. */
const IDEAS_PER_PAGE = 1000;
/** Bytes of one page as sent, past its first idea. */
export const IDEAS_PAGE_BYTES = 2 * 1024 * 1024;

export async function serveIdeasJson(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  store: IdeaStore,
): Promise<void> {
  if (req.method === 'DELETE') {
    const cleared = store.clear();
    try {
      await store.committed();
    } catch (error) {
      return sendNotKept(res, error);
    }
    return sendJson(res, 200, { cleared });
  }
  const before = query.get('before');
  if (before !== null && !/^\d{1,16}$/.test(before)) {
    return sendError(res, 400, '"before" must be the id of an idea');
  }
  const page = pageAsSent(before === null ? Number.MAX_SAFE_INTEGER : Number(before), store);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(page.nextBefore === undefined ? {} : { Link: `<${IDEAS_JSON_PATH}?before=${page.nextBefore}>; rel="next"` }),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  for (const [index, json] of page.ideas.entries()) {
    // A turn of the event loop first, in which a client that has already gone is noticed.
    if (!(await stillThere(res))) return;
    const more = res.write(`${index === 0 ? '[' : ','}${json}`);
    if (!more && !(await drained(res))) return;
  }
  res.end(page.ideas.length === 0 ? '[]' : ']');
}

// The bound counts the ideas as JSON, as they go out: a control character is
// one byte of text and six on the wire. No idea is longer as text than as
// JSON, so the store's own bound by text is a first cut that never falls short.
function pageAsSent(beforeId: number, store: IdeaStore): { ideas: string[]; nextBefore?: number } {
  const page = store.page(beforeId, IDEAS_PER_PAGE, IDEAS_PAGE_BYTES);
  const ideas: string[] = [];
  let bytes = 0;
  for (const idea of page.ideas) {
    const json = JSON.stringify(idea);
    // With the comma or bracket before it.
    const size = Buffer.byteLength(json) + 1;
    if (ideas.length > 0 && bytes + size > IDEAS_PAGE_BYTES) break;
    ideas.push(json);
    bytes += size;
  }
  const more = page.more || ideas.length < page.ideas.length;
  return more ? { ideas, nextBefore: page.ideas[ideas.length - 1]?.id } : { ideas };
}

function stillThere(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => setImmediate(() => resolve(!res.destroyed)));
}

/** Whether the client read what waited; false once it has gone. */
function drained(res: ServerResponse): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onDrain = (): void => settle(true);
    const onClose = (): void => settle(false);
    const settle = (going: boolean): void => {
      res.off('drain', onDrain).off('close', onClose);
      resolve(going);
    };
    res.on('drain', onDrain).on('close', onClose);
  });
}
