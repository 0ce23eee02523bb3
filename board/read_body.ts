// Reads a request body into memory under two caps: one per request, and one
// shared by all requests being read at the same moment, so many large uploads
// at once cannot exhaust memory. A refused body is not read any further.

import type { IncomingMessage } from 'node:http';

export type BodyBudget = { used: number; readonly limit: number };

export type BodyOutcome =
  { kind: 'complete'; body: Buffer } | { kind: 'tooLarge' } | { kind: 'overBudget' } | { kind: 'aborted' };

export function readBody(req: IncomingMessage, maxBytes: number, budget: BodyBudget): Promise<BodyOutcome> {
  if (declaredLength(req) > maxBytes) return Promise.resolve(refuse(req, { kind: 'tooLarge' }));
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const settle = (outcome: BodyOutcome): void => {
      budget.used -= received;
      received = 0;
      req.off('data', onData).off('end', onEnd).off('close', onClose).off('error', onClose);
      resolve(outcome);
    };
    const onData = (chunk: Buffer): void => {
      if (received + chunk.length > maxBytes) return settle(refuse(req, { kind: 'tooLarge' }));
      if (budget.used + chunk.length > budget.limit) return settle(refuse(req, { kind: 'overBudget' }));
      chunks.push(chunk);
      received += chunk.length;
      budget.used += chunk.length;
    };
    const onEnd = (): void => {
      const body = Buffer.concat(chunks);
      settle({ kind: 'complete', body });
    };
    // 'close' before 'end' means the client went away mid-body.
    const onClose = (): void => settle({ kind: 'aborted' });
    req.on('data', onData).on('end', onEnd).on('close', onClose).on('error', onClose);
  });
}

function declaredLength(req: IncomingMessage): number {
  const header = req.headers['content-length'];
  return header === undefined ? 0 : Number(header);
}

// The rest of a refused body is dropped as it arrives, never kept, until the
// answer has gone out and the caller's Connection: close ends the exchange.
// Leaving it unread instead would make the kernel reset the connection, and
// the client could lose the answer.
function refuse(req: IncomingMessage, outcome: BodyOutcome): BodyOutcome {
  req.resume();
  return outcome;
}
