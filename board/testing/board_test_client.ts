// What the board's tests use to talk to a real board on 127.0.0.1: raw
// requests with full control of method, path, headers and body bytes, and a
// reader for the live feed.

import { spawnSync } from 'node:child_process';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';

import { CATCH_PATH, USER_ID } from '../../src/idea_submission';

import { createBoardServer, type Board, type BoardOptions, type Idea } from '../server';

export type TestBoard = { board: Board; url: string; port: number };

export type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer; text: string };

export type Exchange = {
  method?: string;
  path: string;
  headers?: OutgoingHttpHeaders;
  /** Sent with its length declared, or, as an array, in chunks with chunked transfer. */
  body?: string | Buffer | readonly (string | Buffer)[];
  /** The loopback address to send from, to play another client (127.0.0.2…); the system's choice by default. */
  localAddress?: string;
};

export type LiveEvent = { id: string; event: string; data: string };

export type LiveFeed = { next(): Promise<LiveEvent>; closed: Promise<void>; close(): void };

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

export async function startBoard(options: BoardOptions = {}): Promise<TestBoard> {
  const board = createBoardServer(options);
  const { url } = await board.listen(0, '127.0.0.1');
  return { board, url, port: Number(new URL(url).port) };
}

/** The body the app sends for `text`. */
export function appBody(text: string): string {
  return JSON.stringify({ text, userId: USER_ID });
}

export function postIdea(url: string, text: string, localAddress?: string): Promise<Answer> {
  return send(url, { method: 'POST', path: CATCH_PATH, headers: JSON_HEADERS, body: appBody(text), localAddress });
}

/** GET /board/ideas.json. */
export async function listedIdeas(url: string): Promise<Idea[]> {
  const listed: Idea[] = JSON.parse((await send(url, { path: '/board/ideas.json' })).text);
  return listed;
}

export function send(url: string, exchange: Exchange): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { body } = exchange;
    const headers = { ...exchange.headers };
    if (typeof body === 'string' || Buffer.isBuffer(body)) headers['Content-Length'] = Buffer.byteLength(body);
    const req = request(
      url,
      {
        method: exchange.method ?? 'GET',
        path: exchange.path,
        headers,
        localAddress: exchange.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: all, text: all.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (Array.isArray(body)) for (const chunk of body) req.write(chunk);
    else if (typeof body === 'string' || Buffer.isBuffer(body)) req.write(body);
    req.end();
  });
}

const OK = 200;

export function openLiveFeed(
  url: string,
  path = '/board/events',
  headers: OutgoingHttpHeaders = {},
): Promise<LiveFeed> {
  return new Promise((resolve, reject) => {
    const req = request(url, { path, headers, agent: false }, (res) => {
      // A refused feed (503 past the cap) would otherwise look open and never carry an event.
      if (res.statusCode !== OK) {
        res.resume();
        reject(new Error(`the live feed was refused with ${res.statusCode ?? 'no status'}`));
        return;
      }
      const waiting: ((event: LiveEvent) => void)[] = [];
      const ready: LiveEvent[] = [];
      let buffered = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffered += chunk;
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = parseEvent(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
          if (event === null) continue;
          const waiter = waiting.shift();
          if (waiter) waiter(event);
          else ready.push(event);
        }
      });
      const closed = new Promise<void>((done) => res.on('close', () => done()));
      resolve({
        next: () => {
          const event = ready.shift();
          return event ? Promise.resolve(event) : new Promise((take) => waiting.push(take));
        },
        closed,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// Events without data (the reconnect delay, keep-alive comments) are skipped.
function parseEvent(block: string): LiveEvent | null {
  const fields = new Map<string, string>();
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    fields.set(line.slice(0, colon), line.slice(colon + 1).replace(/^ /, ''));
  }
  const data = fields.get('data');
  if (data === undefined) return null;
  return { id: fields.get('id') ?? '', event: fields.get('event') ?? 'message', data };
}

/**
 * How long a test waits for something the board sends at once (a live event,
 * an exit): generous, since a busy machine can hold any step up for seconds;
 * it only turns a hang into a clear failure, it measures nothing.
 */
export const EVENT_WAIT_MS = 10_000;

const POLL_TICK_MS = 10;

/** Resolves once `done()` holds, looking every few ms; rejects, naming what was awaited, after EVENT_WAIT_MS worth of looks. */
export async function until(what: string, done: () => boolean): Promise<void> {
  for (let looks = EVENT_WAIT_MS / POLL_TICK_MS; !done(); looks -= 1) {
    if (looks <= 0) throw new Error(`${what} took longer than ${EVENT_WAIT_MS} ms`);
    await new Promise((tick) => setTimeout(tick, POLL_TICK_MS));
  }
}

/** Rejects if `promise` takes longer than `ms`, naming what was awaited. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The id of a process that has ended: one that ran and exited. */
export function endedPid(): number {
  const ran = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(ran.stdout);
}
