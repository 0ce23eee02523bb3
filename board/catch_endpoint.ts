// POST to the catch path, where the app sends each idea. Every answer is JSON;
// anything refused is stored nowhere.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { ACCEPTED_STATUS } from '../src/idea_submission';

import { corsHeaders, preflightHeaders } from './cors';
import type { Idea, IdeaStore } from './idea_store';
import { parseSubmission } from './parse_submission';
import { readBody, type BodyBudget } from './read_body';
import { sendError, sendJson, sendNotKept } from './responses';

export type CatchEndpointOptions = {
  readonly store: IdeaStore;
  readonly maxBodyBytes: number;
  readonly budget: BodyBudget;
  /** Holds every answer to a body that was read in full, to play a slow service. */
  readonly answerDelayMs: number;
};

export function createCatchEndpoint(
  options: CatchEndpointOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    const cors = corsHeaders(req.headers.origin);
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    if (req.method !== 'POST') return sendError(res, 405, 'use POST', { ...cors, Allow: ALLOWED_METHODS });
    if (!isJsonMediaType(req.headers['content-type'])) {
      return sendError(res, 415, 'Content-Type must be application/json', cors);
    }
    const outcome = await readBody(req, options.maxBodyBytes, options.budget);
    switch (outcome.kind) {
      case 'aborted':
        return;
      case 'tooLarge':
        return sendError(res, 413, `body is larger than ${options.maxBodyBytes} bytes`, {
          ...cors,
          Connection: 'close',
        });
      case 'overBudget':
        return sendError(res, 503, 'board is busy reading other bodies, retry', {
          ...cors,
          Connection: 'close',
          'Retry-After': '1',
        });
      case 'complete':
        return answerSubmission(res, options, outcome.body, cors);
    }
  };
}

const ALLOWED_METHODS = 'POST, OPTIONS';

async function answerSubmission(
  res: ServerResponse,
  options: CatchEndpointOptions,
  body: Buffer,
  cors: OutgoingHttpHeaders,
): Promise<void> {
  const parsed = parseSubmission(body);
  if (!parsed.ok) return later(res, options.answerDelayMs, () => sendError(res, 400, parsed.error, cors));
  // Stored at once, so receivedAt is when it arrived; only the answer waits, also until it is kept.
  let idea: Idea;
  try {
    idea = options.store.add(parsed.submission);
    await options.store.committed();
  } catch (error) {
    return sendNotKept(res, error, cors);
  }
  later(res, options.answerDelayMs, () => sendJson(res, ACCEPTED_STATUS, { accepted: true, id: idea.id }, cors));
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, { ...preflightHeaders(req.headers.origin), Allow: ALLOWED_METHODS });
  res.end();
}

// application/json with any parameters, but a charset, if given, must be UTF-8.
function isJsonMediaType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [mediaType = '', ...parameters] = header.split(';').map((part) => part.trim().toLowerCase());
  if (mediaType !== 'application/json') return false;
  return parameters.every((parameter) => !parameter.startsWith('charset=') || /^charset="?utf-8"?$/.test(parameter));
}

// The timer goes with the connection: a client that leaves, or the server
// closing, cancels it.
function later(res: ServerResponse, delayMs: number, answer: () => void): void {
  if (delayMs <= 0) return answer();
  const timer = setTimeout(answer, delayMs);
  res.on('close', () => clearTimeout(timer));
}
