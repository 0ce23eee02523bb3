// GET /board/ideas.json: the kept ideas, whole, newest first, a page at a
// time, so that one answer stays bounded however much the board holds. The
// page is written idea by idea at the pace the client reads it, and the work
// stops when the client goes. DELETE clears the board (a browser sends a
// cross-origin DELETE only after a preflight, which the board never grants).

import type { IncomingMessage, ServerResponse } from 'node:http';

import { IDEAS_JSON_PATH } from './board_page';
import type { IdeaStore } from './idea_store';
import { sendError, sendJson } from './responses';

/** Ideas on one page of ideas.json; as many as the board keeps by default. */
const IDEAS_PER_PAGE = 1000;
/** UTF-8 bytes of texts and user ids on one page, past its first idea. */
export const IDEAS_PAGE_BYTES = 2 * 1024 * 1024;

export async function serveIdeasJson(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  store: IdeaStore,
): Promise<void> {
  if (req.method === 'DELETE') {
    const cleared = store.clear();
    await store.committed();
    return sendJson(res, 200, { cleared });
  }
  const before = query.get('before');
  if (before !== null && !/^\d{1,16}$/.test(before)) {
    return sendError(res, 400, '"before" must be the id of an idea');
  }
  const page = store.page(before === null ? Number.MAX_SAFE_INTEGER : Number(before), IDEAS_PER_PAGE, IDEAS_PAGE_BYTES);
  const oldest = page.ideas[page.ideas.length - 1];
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(page.more && oldest ? { Link: `<${IDEAS_JSON_PATH}?before=${oldest.id}>; rel="next"` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  for (const [index, idea] of page.ideas.entries()) {
    // A turn of the event loop first, in which a client that has already gone is noticed.
    if (!(await stillThere(res))) return;
    const more = res.write(`${index === 0 ? '[' : ','}${JSON.stringify(idea)}`);
    if (!more && !(await drained(res))) return;
  }
  res.end(page.ideas.length === 0 ? '[]' : ']');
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
