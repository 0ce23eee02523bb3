// Sends in flight: dictations against a board that holds every answer for
// 2 s, their ending taps at one fixed pace for both pages (a page slower to
// dictate must not get a shorter queue, and look better for it), so that
// many sends are under way at once; over HTTP/2, and over HTTP/1.1, where
// the browser opens at most six connections to the board. Measured:
// when each idea reached the board after its ending tap (the board's own
// receipt time against the page's clock, both on this machine), how soon
// every tap made while sends were under way changed the disc's look, and the
// confirmations handed to the page's message host: one per accepted idea,
// each after its answer, in order. The host shows each for 4 s, so the
// confirmations are read from the host's queue as it is handed them (see
// page_probe.browser.ts) rather than waited out; the first one is also seen
// in the page's live region.
import type { Browser } from 'playwright-core';

import type { Idea } from '../board/server';
import { type BenchPage, openBenchPage } from './bench_page';
import { BENCH_TEXTS, type BenchSession } from './bench_session';
import { IDLE_DIAMETER, LISTENING_DIAMETER, firstMoveTowards } from './disc_frames';
import type { FigureRow } from './figure_row';
import { confirmedInOrder } from './confirmations';
import type { DiscFrame, PostRecord } from './page_probe.browser';
import { single, summarize } from './stats';

const FIGURE = 'sends in flight';
/**
 * One ending tap this often: room for a dictation's own steps on a busy
 * machine, and more sends under way than HTTP/1.1's six connections carry
 * (2 s answers: eight at a time).
 */
export const ENDING_TAP_EVERY_MS = 250;
/** An ending tap later than its turn by more than this has fallen off the pace. */
export const PACE_SLACK_MS = 100;
const MAX_TAP_TO_BOARD_MS = 1000;
const MAX_FRAMES_TO_LOOK = 1;
/** All answers are in well after the last send plus the board's 2 s. */
const ANSWERS_TIMEOUT_MS = 120_000;
const POLL_MS = 50;
/** Three frames: the goal is one. */
const AFTER_TAP_MS = 50;
const LISTEN_TIMEOUT_MS = 10_000;
const LISTEN_RETRY_MS = 5;

export interface SendsReading {
  /** Per idea, in order: ending tap → the board's receipt. */
  readonly tapToBoardMs: number[];
  /** Per tap made while a send was under way: frames until the disc moved towards its new look. */
  readonly framesToLook: number[];
  /** Confirmations handed in order, each after the answer it confirms. */
  readonly confirmedInOrder: number;
  readonly firstAnnounced: string | null;
  /** Ending taps that came later than their turn. */
  readonly offPace: number;
}

export async function measureSendsInFlight(session: BenchSession, dictations: number): Promise<FigureRow[]> {
  const http2 = { app: await sendsOn(session, 'app', dictations), floor: await sendsOn(session, 'floor', dictations) };
  const http1Browser = await session.http1Browser();
  const http1 = {
    app: await sendsOn(session, 'app', dictations, http1Browser),
    floor: await sendsOn(session, 'floor', dictations, http1Browser),
  };
  return sendsRows(http2, http1, dictations);
}

export function sendsRows(
  http2: Record<'app' | 'floor', SendsReading>,
  http1: Record<'app' | 'floor', SendsReading>,
  dictations: number,
): FigureRow[] {
  const allToBoardInTime = (reading: SendsReading): boolean =>
    reading.tapToBoardMs.length === dictations && reading.tapToBoardMs.every((ms) => ms <= MAX_TAP_TO_BOARD_MS);
  const lookInTime = (reading: SendsReading): boolean =>
    reading.framesToLook.length > 0 && reading.framesToLook.every((frames) => frames <= MAX_FRAMES_TO_LOOK);
  const allConfirmed = (reading: SendsReading): boolean =>
    reading.confirmedInOrder === dictations && reading.firstAnnounced === BENCH_TEXTS.ideaSent;
  const toBoard = `ending tap → POST at the board (${dictations} dictations, one ending tap every ${ENDING_TAP_EVERY_MS} ms)`;
  return [
    {
      figure: FIGURE,
      measure: `${toBoard}, HTTP/2`,
      unit: 'ms',
      app: summarize(http2.app.tapToBoardMs),
      floor: summarize(http2.floor.tapToBoardMs),
      goal: `every one ≤ ${MAX_TAP_TO_BOARD_MS} ms, on the pace`,
      met: allToBoardInTime(http2.app),
      floorCheck: { met: allToBoardInTime(http2.floor), statistic: 'max' },
      ...offPaceFault(http2, dictations),
    },
    {
      figure: FIGURE,
      measure: `${toBoard}, HTTP/1.1`,
      unit: 'ms',
      app: summarize(http1.app.tapToBoardMs),
      floor: summarize(http1.floor.tapToBoardMs),
      goal: '',
      met: null,
    },
    {
      figure: FIGURE,
      measure: 'tap while sends are under way → look changes, HTTP/2',
      unit: 'frames',
      app: summarize(http2.app.framesToLook),
      floor: summarize(http2.floor.framesToLook),
      goal: `every one ≤ ${MAX_FRAMES_TO_LOOK} frame`,
      met: lookInTime(http2.app),
      floorCheck: { met: lookInTime(http2.floor), statistic: 'max' },
    },
    {
      figure: FIGURE,
      measure: 'confirmations handed to the host, in order, HTTP/2',
      unit: 'count',
      app: single(http2.app.confirmedInOrder),
      floor: single(http2.floor.confirmedInOrder),
      goal: `${dictations}, in order; the first shown`,
      met: allConfirmed(http2.app),
      floorCheck: { met: allConfirmed(http2.floor), statistic: 'median', higherIsBetter: true },
    },
  ];
}

/**
 * Fewer sends overlap when the harness's ending taps come late, so the row
 * says so rather than pass it off as the app's result, either way.
 */
function offPaceFault(readings: Record<'app' | 'floor', SendsReading>, dictations: number): { harnessFault?: string } {
  const late = (['app', 'floor'] as const)
    .filter((kind) => readings[kind].offPace > 0)
    .map((kind) => `${readings[kind].offPace} of the ${kind}'s ${dictations} ending taps late`);
  if (late.length === 0) return {};
  return { harnessFault: `the harness fell off its ${ENDING_TAP_EVERY_MS} ms pace: ${late.join(', ')}` };
}

/**
 * Ending taps later than their turn: the k-th is due `everyMs` × k after the
 * first, as the page's clock has it.
 */
export function offPace(endingTaps: readonly number[], everyMs: number, slackMs: number): number {
  const first = endingTaps[0];
  if (first === undefined) return 0;
  return endingTaps.filter((at, k) => at > first + k * everyMs + slackMs).length;
}

async function sendsOn(
  session: BenchSession,
  kind: 'app' | 'floor',
  dictations: number,
  browser?: Browser,
): Promise<SendsReading> {
  const page = await openBenchPage(session, kind, browser);
  try {
    const tag = `${kind}-${Date.now()}`;
    await page.probe('watchConfirmations');
    await page.probe('startDiscFrames');
    // The first turn leaves room for the first dictation's start.
    const firstTurn = Date.now() + ENDING_TAP_EVERY_MS;
    for (let k = 0; k < dictations; k += 1) await dictate(page, ideaText(tag, k), firstTurn + k * ENDING_TAP_EVERY_MS);
    const posts = await allAnswered(page, dictations);
    const frames = await page.probe('stopDiscFrames');
    const taps = await page.probe('taps');
    const timeOrigin = await page.probe('timeOrigin');
    const confirmations = await page.probe('confirmations');
    return {
      tapToBoardMs: tapToBoard(session.board.ideas(), tag, dictations, taps, timeOrigin),
      framesToLook: framesToLook(frames, taps, posts),
      confirmedInOrder: confirmedInOrder(confirmations, posts, BENCH_TEXTS.ideaSent),
      firstAnnounced: confirmations.announced[0]?.text ?? null,
      offPace: offPace(
        taps.filter((_, index) => index % 2 === 1),
        ENDING_TAP_EVERY_MS,
        PACE_SLACK_MS,
      ),
    };
  } finally {
    await page.close();
  }
}

function ideaText(tag: string, k: number): string {
  return `idea ${k} of ${tag}`;
}

/**
 * The last dictation's recognition session ends (a moment after its stop),
 * tap, the recognizer listens, the words show, and at its turn (a time of
 * this process's clock) tap again. After each tap a few frames pass before
 * the next step, so that every tap's change of look has frames of its own to
 * show in before the next tap turns it round.
 */
async function dictate(page: BenchPage, words: string, endingTurn: number): Promise<void> {
  // Waiting for the end keeps the scripted recognizer out of a stop followed
  // at once by an abort, after which it reports the end twice.
  await page.speech.waitUntilStopped();
  await page.tap();
  await page.page.waitForTimeout(AFTER_TAP_MS);
  await sayOnceListening(page, words);
  await page.page.getByText(words, { exact: true }).waitFor();
  const early = endingTurn - Date.now();
  if (early > 0) await page.page.waitForTimeout(early);
  await page.tap();
  await page.page.waitForTimeout(AFTER_TAP_MS);
}

// The driver tells a session that is there, not one that already listens;
// until it does, words are refused, and are said again a moment later.
async function sayOnceListening(page: BenchPage, words: string): Promise<void> {
  const deadline = Date.now() + LISTEN_TIMEOUT_MS;
  for (;;) {
    try {
      await page.speech.say(words);
      return;
    } catch (error) {
      const notYet = error instanceof Error && /not listening/.test(error.message);
      if (!notYet || Date.now() > deadline) throw error;
      await page.page.waitForTimeout(LISTEN_RETRY_MS);
    }
  }
}

async function allAnswered(page: BenchPage, count: number): Promise<PostRecord[]> {
  const deadline = Date.now() + ANSWERS_TIMEOUT_MS;
  for (;;) {
    const posts = await page.probe('posts');
    if (posts.length >= count && posts.every((post) => post.answeredAt !== null)) return posts;
    if (Date.now() > deadline) {
      throw new Error(
        `the ${page.kind} page had ${posts.filter((p) => p.answeredAt !== null).length} of ${count} answers`,
      );
    }
    await page.page.waitForTimeout(POLL_MS);
  }
}

/** Ending taps are every second tap; the idea of dictation k is found on the board by its text. */
function tapToBoard(ideas: Idea[], tag: string, dictations: number, taps: number[], timeOrigin: number): number[] {
  const delays: number[] = [];
  for (let k = 0; k < dictations; k += 1) {
    const idea = ideas.find((candidate) => candidate.text === ideaText(tag, k));
    const endingTap = taps[2 * k + 1];
    if (idea === undefined || endingTap === undefined) continue;
    delays.push(Date.parse(idea.receivedAt) - (timeOrigin + endingTap));
  }
  return delays;
}

function framesToLook(frames: DiscFrame[], taps: number[], posts: PostRecord[]): number[] {
  const underWay = (at: number): boolean =>
    posts.some((post) => post.sentAt < at && (post.answeredAt === null || post.answeredAt > at));
  const counts: number[] = [];
  taps.forEach((at, index) => {
    if (!underWay(at)) return;
    const target = index % 2 === 0 ? LISTENING_DIAMETER : IDLE_DIAMETER;
    const move = firstMoveTowards(frames, at, target);
    // A look that never moved counts as every frame that followed.
    counts.push(move === null ? frames.filter((frame) => frame.at > at).length : move.framesAfter);
  });
  return counts;
}
