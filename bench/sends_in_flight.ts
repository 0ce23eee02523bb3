// Sends in flight: dictations ended back to back against a board that holds
// every answer for 2 s, so that many sends are under way at once. Measured:
// when each idea reached the board after its ending tap (the board's own
// receipt time against the page's clock, both on this machine), how soon
// every tap made while sends were under way changed the disc's look, and the
// confirmations handed to the page's message host: one per accepted idea,
// each after its answer, in order. The host shows each for 4 s, so the
// confirmations are read from the host's queue as it is handed them (see
// page_probe.browser.ts) rather than waited out; the first one is also seen
// in the page's live region.
import type { Idea } from '../board/server';
import { type BenchPage, openBenchPage } from './bench_page';
import { BENCH_TEXTS, type BenchSession } from './bench_session';
import { IDLE_DIAMETER, LISTENING_DIAMETER, firstMoveTowards } from './disc_frames';
import type { FigureRow } from './figure_row';
import { confirmedInOrder } from './confirmations';
import type { DiscFrame, PostRecord } from './page_probe.browser';
import { single, summarize } from './stats';

const FIGURE = 'sends in flight';
const MAX_TAP_TO_BOARD_MS = 1000;
const MAX_FRAMES_TO_LOOK = 1;
/** All answers are in well after the last send plus the board's 2 s. */
const ANSWERS_TIMEOUT_MS = 120_000;
const POLL_MS = 50;
/** Three frames: the goal is one. */
const AFTER_TAP_MS = 50;
const LISTEN_TIMEOUT_MS = 10_000;
const LISTEN_RETRY_MS = 5;

interface SendsReading {
  /** Per idea, in order: ending tap → the board's receipt. */
  readonly tapToBoardMs: number[];
  /** Per tap made while a send was under way: frames until the disc moved towards its new look. */
  readonly framesToLook: number[];
  /** Confirmations handed in order, each after the answer it confirms. */
  readonly confirmedInOrder: number;
  readonly firstAnnounced: string | null;
}

export async function measureSendsInFlight(session: BenchSession, dictations: number): Promise<FigureRow[]> {
  const app = await sendsOn(session, 'app', dictations);
  const floor = await sendsOn(session, 'floor', dictations);
  const toBoard = summarize(app.tapToBoardMs);
  const toLook = summarize(app.framesToLook);
  return [
    {
      figure: FIGURE,
      measure: `ending tap → POST at the board (${dictations} dictations)`,
      unit: 'ms',
      app: toBoard,
      floor: summarize(floor.tapToBoardMs),
      goal: `every one ≤ ${MAX_TAP_TO_BOARD_MS} ms`,
      met: app.tapToBoardMs.length === dictations && toBoard.max <= MAX_TAP_TO_BOARD_MS,
    },
    {
      figure: FIGURE,
      measure: 'tap while sends are under way → look changes',
      unit: 'frames',
      app: toLook,
      floor: summarize(floor.framesToLook),
      goal: `every one ≤ ${MAX_FRAMES_TO_LOOK} frame`,
      met: toLook.count > 0 && toLook.max <= MAX_FRAMES_TO_LOOK,
    },
    {
      figure: FIGURE,
      measure: 'confirmations handed to the host, in order',
      unit: 'count',
      app: single(app.confirmedInOrder),
      floor: single(floor.confirmedInOrder),
      goal: `${dictations}, in order; the first shown`,
      met: app.confirmedInOrder === dictations && app.firstAnnounced === BENCH_TEXTS.ideaSent,
    },
  ];
}

async function sendsOn(session: BenchSession, kind: 'app' | 'floor', dictations: number): Promise<SendsReading> {
  const page = await openBenchPage(session, kind);
  try {
    const tag = `${kind}-${Date.now()}`;
    await page.probe('watchConfirmations');
    await page.probe('startDiscFrames');
    for (let k = 0; k < dictations; k += 1) await dictate(page, ideaText(tag, k));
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
 * tap, the recognizer listens, the words show, tap again. After each tap a
 * few frames pass before the next step, so that every tap's change of look
 * has frames of its own to show in before the next tap turns it round.
 */
async function dictate(page: BenchPage, words: string): Promise<void> {
  // Waiting for the end keeps the scripted recognizer out of a stop followed
  // at once by an abort, after which it reports the end twice.
  await page.page.waitForFunction('!window.__speech.listening()');
  await page.tap();
  await page.page.waitForTimeout(AFTER_TAP_MS);
  await sayOnceListening(page, words);
  await page.page.getByText(words, { exact: true }).waitFor();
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
