// Runs inside the bench's pages, the app's and the floor's, before they load.
// It takes every timing in the page itself (performance.now, animation
// frames, mutation and resize observers, paint timing), so that no figure
// carries the round trip to the harness; the harness reads the records back
// through window.__bench. Compiled on its own (e2e/support/page_script.ts):
// it imports nothing, and loading it elsewhere only defines things.

export interface ProbeSettings {
  /** Texts that must all be painted for the screen to count as shown (title, prompt). */
  readonly screenTexts: readonly string[];
  /** The microphone disc. */
  readonly discSelector: string;
  /** Path of the idea submissions, whose fetches are recorded. */
  readonly catchPath: string;
  /** Once a tap has reached the recognizer's side, no later tap reaches the page: a user who tapped once, and waits. */
  readonly holdTapsOnceAsked: boolean;
}

/** Times are milliseconds from the page's time origin (performance.now). */
export interface FirstScreen {
  /** The animation frame in which title, disc and prompt are all there. */
  readonly frameAt: number;
  readonly firstContentfulPaint: number | null;
}

export type FeedText = 'cycling' | 'growing';

export interface FeedPlan {
  readonly count: number;
  readonly text: FeedText;
  /** Where in the text sequence to begin: a feed can go on where an earlier one stopped. */
  readonly firstIndex: number;
  /** The transcript shown now, by which its element is found; null: the element of the last feed. */
  readonly shownText: string | null;
  /** Seed of the pseudo-random delay after a frame before each result; null: none. */
  readonly phaseSeed: number | null;
}

/** Results said back to back in one task, the words cycling from `firstIndex` on. */
export interface BatchPlan {
  readonly count: number;
  readonly firstIndex: number;
}

export interface BatchTimes {
  readonly count: number;
  /** From the first result's dispatch to the last result's words in the DOM. */
  readonly durationMs: number;
  /**
   * The page's own part, result by result: from the event's dispatch to its
   * words in the DOM, summed. Leaves out the harness's work before the
   * dispatch (the scripted recognizer building the result), which both pages
   * pay.
   */
  readonly pageMs: number;
  /** The harness's part, result by result: from the call that says the words to the event's dispatch, summed. */
  readonly harnessMs: number;
  /** Results whose words were not in the DOM when their dispatch returned, and were waited for. */
  readonly late: number;
}

/** One entry per result, in order. */
export interface FeedTimes {
  /** The recognition result event was dispatched. */
  readonly dispatched: number[];
  /** The transcript's text in the DOM became the result's words. */
  readonly domChanged: number[];
  /** The animation frame after that change: the frame that paints the words. */
  readonly frame: number[];
  /** That frame's rendering work done (a task posted from within it). */
  readonly frameDone: number[];
  /** Words in the last result. */
  readonly lastWords: number;
}

/** One animation frame and the disc's width as that frame paints it. */
export interface DiscFrame {
  readonly at: number;
  readonly size: number;
  /** Writes to the disc's inline style noted while this frame was the latest. */
  readonly styleWrites?: number;
}

export interface PostRecord {
  readonly sentAt: number;
  answeredAt: number | null;
  /** -1 when the fetch failed. */
  status: number | null;
}

/** A confirmation as it was handed to the page's message host. */
export interface Confirmation {
  readonly id: number;
  readonly text: string;
  readonly at: number;
}

export interface ConfirmationLog {
  readonly handed: Confirmation[];
  /** Every queue seen listed its confirmations in the order they were handed. */
  readonly queueOrdered: boolean;
  /** Texts that appeared in a live region, in order. */
  readonly announced: { readonly text: string; readonly at: number }[];
}

export interface ProbeApi {
  timeOrigin(): number;
  /** The smallest step performance.now() takes in this page, in ms. */
  clockTick(): number;
  /** The page is cross-origin isolated, so its clock has its finest grain. */
  isolated(): boolean;
  firstScreen(): Promise<FirstScreen>;
  frameInterval(frames: number): Promise<number>;
  runFeed(plan: FeedPlan): Promise<FeedTimes>;
  resultBatch(plan: BatchPlan): Promise<BatchTimes>;
  startDiscFrames(): void;
  stopDiscFrames(): DiscFrame[];
  /** The disc's size as the latest frame noted paints it; null when no frames are being noted. */
  latestDiscSize(): number | null;
  taps(): number[];
  bringUpAnswers(): number[];
  /** When the page asked for the microphone, each time, also before any tap. */
  bringUpAsks(): number[];
  /**
   * When a tap first reached the recognizer's side: the first microphone
   * question after a tap on the disc, or the first start() of the recognizer, whichever
   * came first (a page may have asked before the tap, and then only starts).
   */
  tapReachedRecognizer(): number | null;
  /** The first animation frame after a tap whose disc no longer shows its idle colour; null until there is one. */
  firstAnsweredFrame(): number | null;
  posts(): PostRecord[];
  watchConfirmations(): void;
  confirmations(): ConfirmationLog;
}

/** The name of the probe on window. */
export const PROBE_GLOBAL = '__bench';
/** A user timing mark at React's first commit: in a pre-rendered page, the end of hydration. */
export const FIRST_COMMIT_MARK = 'bench:first-commit';

export function installProbe(probeSettings: ProbeSettings): void {
  settings = probeSettings;
  const page = probeWindow();
  page[PROBE_GLOBAL] = probe;
  timeResultDispatch(page);
  timeBringUpAnswers();
  recordCatchPosts(page);
  installReactHook(page);
  firstScreenFound = watchFirstScreen();
  document.addEventListener('DOMContentLoaded', watchLiveRegions);
  if (probeSettings.holdTapsOnceAsked) holdTapsOnceAsked();
  // The tap as the page receives it, before any handler of the app.
  window.addEventListener(
    'click',
    (event) => {
      tapLog.push(performance.now());
      if (event.target instanceof Element && event.target.closest(settings.discSelector) !== null) discTapped = true;
      watchTapAnswered();
    },
    true,
  );
}

// ---------------------------------------------------------------------------

type ProbeWindow = typeof globalThis & {
  [PROBE_GLOBAL]?: ProbeApi;
  __speech?: { say(words: string, options?: { atOnce?: boolean }): void };
  webkitSpeechRecognition?: new () => EventTarget;
  SpeechRecognition?: new () => EventTarget;
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  __floorHost?: { readonly handed: Confirmation[] };
};

function probeWindow(): ProbeWindow {
  // The cast only names the globals this probe reads and writes; the page has them or not.
  return window as unknown as ProbeWindow;
}

let settings: ProbeSettings = { screenTexts: [], discSelector: '', catchPath: '', holdTapsOnceAsked: false };
let firstScreenFound: Promise<FirstScreen> = Promise.resolve({ frameAt: 0, firstContentfulPaint: null });
/** The disc's colour in the frame that first showed the screen: the idle look's. */
let idleDiscColor: string | null = null;
let lastResultDispatchedAt = Number.NaN;
const tapLog: number[] = [];
const bringUpLog: number[] = [];
const bringUpAsks: number[] = [];
let tapReachedAt: number | null = null;
/** A click has landed on the disc: a microphone question from then on is a tap's. */
let discTapped = false;
const postLog: PostRecord[] = [];
const announced: { text: string; at: number }[] = [];

const FEED_STEP_TIMEOUT_MS = 10_000;
const FIRST_SCREEN_TIMEOUT_MS = 30_000;
const PAINT_ENTRY_WAIT_MS = 1000;
/** The longest pseudo-random delay after a frame before a result: about one frame. */
const PHASE_SPAN_MS = 16;

const probe: ProbeApi = {
  timeOrigin: () => performance.timeOrigin,
  clockTick,
  isolated: () => crossOriginIsolated,
  firstScreen: () => firstScreenFound,
  frameInterval,
  runFeed,
  resultBatch,
  startDiscFrames,
  stopDiscFrames,
  latestDiscSize: () => discFrames?.[discFrames.length - 1]?.size ?? null,
  taps: () => [...tapLog],
  bringUpAnswers: () => [...bringUpLog],
  bringUpAsks: () => [...bringUpAsks],
  tapReachedRecognizer: () => tapReachedAt,
  firstAnsweredFrame: () => answeredFrameAt,
  posts: () => postLog.map((post) => ({ ...post })),
  watchConfirmations: () => {
    watchingQueues = true;
  },
  confirmations,
};

// --- recognition results --------------------------------------------------

// The scripted recognizer fires its events through dispatchEvent; a subclass
// notes the moment a result goes out, before any listener of the page runs,
// and the moment the page starts it.
function timeResultDispatch(page: ProbeWindow): void {
  const Base = page.webkitSpeechRecognition ?? page.SpeechRecognition;
  if (Base === undefined) return;
  // The scripted recognizer has start(); the type above names only an EventTarget.
  const baseStart = (Base.prototype as unknown as { start(this: EventTarget): void }).start;
  class TimedRecognition extends Base {
    start(): void {
      noteTapReached();
      baseStart.call(this);
    }

    override dispatchEvent(event: Event): boolean {
      if (event.type === 'result') lastResultDispatchedAt = performance.now();
      return super.dispatchEvent(event);
    }
  }
  page.webkitSpeechRecognition = TimedRecognition;
  page.SpeechRecognition = TimedRecognition;
}

let feedTarget: Element | null = null;

async function runFeed(plan: FeedPlan): Promise<FeedTimes> {
  const speech = probeWindow().__speech;
  if (speech === undefined) throw new Error('the scripted recognizer is not in the page');
  const target = plan.shownText === null ? feedTarget : elementShowing(plan.shownText);
  if (target === null) throw new Error(`no element shows "${(plan.shownText ?? '').slice(0, 40)}"`);
  feedTarget = target;
  const times: FeedTimes = { dispatched: [], domChanged: [], frame: [], frameDone: [], lastWords: 0 };
  const texts = feedTexts(plan.text);
  for (let skipped = 0; skipped < plan.firstIndex; skipped += 1) texts.next();
  const phase = plan.phaseSeed === null ? null : pseudoRandom(plan.phaseSeed);
  let words = '';
  // Each result after the first goes out right after the frame that painted
  // the one before.
  await nextFrame();
  for (let index = 0; index < plan.count; index += 1) {
    if (phase !== null) await sleep(phase() * PHASE_SPAN_MS);
    words = texts.next();
    const changed = textBecomes(target, words);
    speech.say(words);
    times.domChanged.push(await changed);
    times.dispatched.push(lastResultDispatchedAt);
    const painted = await paintedFrame();
    times.frame.push(painted.frame);
    times.frameDone.push(painted.done);
  }
  return { ...times, lastWords: words === '' ? 0 : words.split(' ').length };
}

// Many results said back to back in one task, each timed on its own from its
// dispatch (the page's clock resolves 5 µs when cross-origin isolated) and
// each checked in the DOM as its dispatch returns, so a page that puts the
// words in later is waited for, and its wait counts. The whole batch's span,
// which carries the harness's work between results, is kept beside it.
async function resultBatch(plan: BatchPlan): Promise<BatchTimes> {
  const speech = probeWindow().__speech;
  if (speech === undefined) throw new Error('the scripted recognizer is not in the page');
  const target = feedTarget;
  if (target === null) throw new Error('a batch goes on from a feed, which finds the transcript');
  const texts = feedTexts('cycling');
  for (let skipped = 0; skipped < plan.firstIndex; skipped += 1) texts.next();
  const words = Array.from({ length: plan.count }, () => texts.next());
  await nextFrame();
  let late = 0;
  let pageMs = 0;
  let harnessMs = 0;
  const began = performance.now();
  for (const said of words) {
    const saying = performance.now();
    speech.say(said, { atOnce: true });
    if (target.textContent !== said) {
      late += 1;
      await textBecomes(target, said);
    }
    const shown = performance.now();
    pageMs += shown - lastResultDispatchedAt;
    harnessMs += lastResultDispatchedAt - saying;
  }
  return { count: plan.count, durationMs: performance.now() - began, pageMs, harnessMs, late };
}

const VOCABULARY = (
  'note the idea about one small garden by the river where children could plant seeds and ' +
  'watch them grow through the summer while parents talk about the next market day'
).split(' ');
const CYCLE_WORDS = 12;

/**
 * cycling: short phrases of 1 to 12 words, as interim results of ever new
 * sentences; growing: one dictation that grows by a word every two results,
 * the first of the two holding the new word half heard.
 */
function feedTexts(kind: FeedText): { next(): string } {
  let index = 0;
  let heard = '';
  return {
    next() {
      const i = index;
      index += 1;
      if (kind === 'cycling') {
        const length = (i % CYCLE_WORDS) + 1;
        const start = Math.floor(i / CYCLE_WORDS);
        const words: string[] = [];
        for (let w = 0; w < length; w += 1) words.push(VOCABULARY[(start + w) % VOCABULARY.length]);
        return words.join(' ');
      }
      const word = VOCABULARY[Math.floor(i / 2) % VOCABULARY.length];
      const before = heard === '' ? '' : `${heard} `;
      if (i % 2 === 0) return before + word.slice(0, Math.ceil(word.length / 2));
      heard = before + word;
      return heard;
    },
  };
}

/** Resolves with the time of the mutation after which `element` shows `text`. */
function textBecomes(element: Element, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the page did not show result text "${text.slice(-40)}" within ${FEED_STEP_TIMEOUT_MS} ms`));
    }, FEED_STEP_TIMEOUT_MS);
    const observer = new MutationObserver(() => {
      if (element.textContent !== text) return;
      const at = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      resolve(at);
    });
    observer.observe(element, { subtree: true, childList: true, characterData: true });
  });
}

/** The innermost element whose whole text is `text`. */
function elementShowing(text: string): Element | null {
  let found: Element | null = null;
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (element.textContent === text) found = element;
  }
  return found;
}

// A browser may round its clock (Chromium: to 0.1 ms, with jitter, outside
// cross-origin isolation); the smallest step seen over a few ticks is its grain.
const CLOCK_STEPS = 20;

function clockTick(): number {
  let tick = Infinity;
  let last = performance.now();
  for (let steps = 0; steps < CLOCK_STEPS;) {
    const now = performance.now();
    if (now === last) continue;
    tick = Math.min(tick, now - last);
    last = now;
    steps += 1;
  }
  return tick;
}

// --- frames ----------------------------------------------------------------

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

/** The next frame's start, and the end of its rendering work: a task posted from within it runs after. */
function paintedFrame(): Promise<{ frame: number; done: number }> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const frame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve({ frame, done: performance.now() });
      };
      channel.port2.postMessage(null);
    });
  });
}

async function frameInterval(frames: number): Promise<number> {
  const starts: number[] = [];
  for (let i = 0; i <= frames; i += 1) starts.push(await nextFrameTimestamp());
  const gaps = starts.slice(1).map((start, i) => start - starts[i]);
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

function nextFrameTimestamp(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// --- the disc, frame by frame ----------------------------------------------

let discFrames: DiscFrame[] | null = null;
let discObserver: ResizeObserver | null = null;
let styleObserver: MutationObserver | null = null;

// Each frame is noted at its first animation callback with the width seen so
// far; resize observations come after the frame's animation callbacks and
// layout, before its paint, so the one that arrives within a frame is what
// that frame paints, also when the page changed the disc in a later callback
// of the same frame.
function startDiscFrames(): void {
  const disc = document.querySelector(settings.discSelector);
  if (disc === null) throw new Error(`no disc (${settings.discSelector}) in the page`);
  let size = disc.getBoundingClientRect().width;
  // The size at the start comes first, so that the first real frame has one to be compared with.
  const frames: DiscFrame[] = [{ at: performance.now(), size }];
  discFrames = frames;
  discObserver?.disconnect();
  discObserver = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    size = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
    const last = frames[frames.length - 1];
    if (last !== undefined) frames[frames.length - 1] = { ...last, size };
  });
  discObserver.observe(disc, { box: 'border-box' });
  // Each property a page sets on an element's style is one change of its
  // style attribute, and one record here.
  styleObserver?.disconnect();
  styleObserver = new MutationObserver((records) => {
    const last = frames[frames.length - 1];
    if (last !== undefined) {
      frames[frames.length - 1] = { ...last, styleWrites: (last.styleWrites ?? 0) + records.length };
    }
  });
  styleObserver.observe(disc, { attributes: true, attributeFilter: ['style'] });
  const tick = (): void => {
    if (discFrames !== frames) return;
    frames.push({ at: performance.now(), size });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function stopDiscFrames(): DiscFrame[] {
  const frames = discFrames ?? [];
  discFrames = null;
  discObserver?.disconnect();
  discObserver = null;
  styleObserver?.disconnect();
  styleObserver = null;
  return frames;
}

let answerWatched = false;
let answeredFrameAt: number | null = null;

// From the first tap on, frame by frame, until the disc's colour leaves the
// idle one: the frame in which the page shows the tap answered. The colour is
// read in a resize observation, which a newly observed disc always gets, and
// which comes after the frame's animation callbacks and layout, before its
// paint: what that frame paints, also when the page changed the disc in a
// later callback of the same frame. Nothing runs before the first tap.
function watchTapAnswered(): void {
  if (answerWatched) return;
  answerWatched = true;
  let frameAt = 0;
  const observer = new ResizeObserver((entries) => {
    const color = getComputedStyle(entries[entries.length - 1].target).backgroundColor;
    if (idleDiscColor === null || color === idleDiscColor) return;
    answeredFrameAt = frameAt;
    observer.disconnect();
  });
  const tick = (): void => {
    if (answeredFrameAt !== null) return;
    frameAt = performance.now();
    const disc = idleDiscColor === null ? null : document.querySelector(settings.discSelector);
    observer.disconnect();
    if (disc !== null) observer.observe(disc);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// A harness that taps until one tap gets through learns of it only a moment
// later, and its next tap would be the page's second, which may turn back
// what the first began before it shows. The first listener of all, on the
// window in the capture phase, so that no listener of the page sees them.
const TAP_EVENTS = ['pointerdown', 'mousedown', 'touchstart', 'pointerup', 'mouseup', 'touchend', 'click'];

function holdTapsOnceAsked(): void {
  const hold = (event: Event): void => {
    if (tapReachedAt === null) return;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  for (const type of TAP_EVENTS) window.addEventListener(type, hold, true);
}

// --- bring-up, posts -------------------------------------------------------

// On the web the bring-up's one question to the browser is the microphone
// permission; its answer is the bring-up's answer.
function timeBringUpAnswers(): void {
  // Typed as always there, which a page served over plain http need not honour.
  const permissions = navigator.permissions as Permissions | undefined;
  if (permissions === undefined) return;
  const query = permissions.query.bind(permissions);
  Object.defineProperty(permissions, 'query', {
    configurable: true,
    value: (descriptor: PermissionDescriptor): Promise<PermissionStatus> => {
      if (descriptor.name === 'microphone') {
        bringUpAsks.push(performance.now());
        if (discTapped) noteTapReached();
      }
      return query(descriptor).then((status) => {
        if (descriptor.name === 'microphone') bringUpLog.push(performance.now());
        return status;
      });
    },
  });
}

function noteTapReached(): void {
  tapReachedAt ??= performance.now();
}

function recordCatchPosts(page: ProbeWindow): void {
  const originalFetch = page.fetch.bind(page);
  page.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname !== settings.catchPath) return originalFetch(input, init);
    const record: PostRecord = { sentAt: performance.now(), answeredAt: null, status: null };
    postLog.push(record);
    return originalFetch(input, init).then(
      (response) => {
        record.answeredAt = performance.now();
        record.status = response.status;
        return response;
      },
      (error: unknown) => {
        record.answeredAt = performance.now();
        record.status = -1;
        throw error;
      },
    );
  };
}

// --- confirmations ---------------------------------------------------------

// The message host keeps its waiting snackbars in React state and shows one
// at a time for four seconds. To see every confirmation handed to it without
// sitting through them all, the probe stands in for React's developer-tools
// hook (which React calls on every commit, production builds included) and,
// while asked to, looks through the committed tree for the host's queue: a
// state holding a list of {id, text, durationMs}.
let watchingQueues = false;
const handed: Confirmation[] = [];
const handedIds = new Set<number>();
let queueOrdered = true;

interface FiberLike {
  readonly child: FiberLike | null;
  readonly sibling: FiberLike | null;
  readonly memoizedState: unknown;
}

// A flag rather than a look through the page's entries: the hook runs on
// every commit, one per result while the results are timed.
let firstCommitMarked = false;

function installReactHook(page: ProbeWindow): void {
  if (page.__REACT_DEVTOOLS_GLOBAL_HOOK__ !== undefined) return;
  let renderers = 0;
  page.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => (renderers += 1),
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_renderer: number, root: { current: FiberLike }) => {
      if (!firstCommitMarked) {
        firstCommitMarked = true;
        performance.mark(FIRST_COMMIT_MARK);
      }
      if (watchingQueues) noteQueues(root.current);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
}

function noteQueues(root: FiberLike): void {
  const now = performance.now();
  const pending: FiberLike[] = [root];
  while (pending.length > 0) {
    const fiber = pending.pop();
    if (fiber === undefined) break;
    for (const queue of snackbarQueues(fiber.memoizedState)) {
      let previous = -Infinity;
      for (const item of queue) {
        if (item.id <= previous) queueOrdered = false;
        previous = item.id;
        if (!handedIds.has(item.id)) {
          if (handed.length > 0 && item.id < handed[handed.length - 1].id) queueOrdered = false;
          handedIds.add(item.id);
          handed.push({ id: item.id, text: item.text, at: now });
        }
      }
    }
    if (fiber.sibling !== null) pending.push(fiber.sibling);
    if (fiber.child !== null) pending.push(fiber.child);
  }
}

interface QueuedLike {
  readonly id: number;
  readonly text: string;
}

function snackbarQueues(state: unknown): QueuedLike[][] {
  const queues: QueuedLike[][] = [];
  // A function component's state is a chain of hooks: {memoizedState, next}.
  for (let hook = state; isRecord(hook) && 'next' in hook; hook = hook.next) {
    const value = hook.memoizedState;
    if (Array.isArray(value) && value.length > 0 && value.every(isQueuedSnackbar)) queues.push(value);
  }
  return queues;
}

function isQueuedSnackbar(value: unknown): value is QueuedLike {
  return (
    isRecord(value) &&
    typeof value.id === 'number' &&
    typeof value.text === 'string' &&
    typeof value.durationMs === 'number'
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function confirmations(): ConfirmationLog {
  // A page without React (the floor) keeps its own log.
  const own = probeWindow().__floorHost;
  return {
    handed: own === undefined ? [...handed] : [...own.handed],
    queueOrdered,
    announced: [...announced],
  };
}

function watchLiveRegions(): void {
  const seen = new WeakSet<Element>();
  const observer = new MutationObserver(() => {
    for (const region of Array.from(document.querySelectorAll('[aria-live], [role="status"]'))) {
      if (seen.has(region) || (region.textContent ?? '') === '') continue;
      seen.add(region);
      announced.push({ text: region.textContent ?? '', at: performance.now() });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

// --- first screen ----------------------------------------------------------

function watchFirstScreen(): Promise<FirstScreen> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (screenShown()) {
        const frameAt = performance.now();
        const disc = document.querySelector(settings.discSelector);
        if (disc !== null) idleDiscColor = getComputedStyle(disc).backgroundColor;
        void firstContentfulPaint().then((paint) => resolve({ frameAt, firstContentfulPaint: paint }));
        return;
      }
      if (performance.now() > FIRST_SCREEN_TIMEOUT_MS) {
        reject(new Error('the screen was not shown'));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

// The paint entry comes once the frame has been presented, a little later.
async function firstContentfulPaint(): Promise<number | null> {
  const deadline = performance.now() + PAINT_ENTRY_WAIT_MS;
  while (performance.now() < deadline) {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (entry !== undefined) return entry.startTime;
    await nextFrame();
  }
  return null;
}

function screenShown(): boolean {
  const body = document.body;
  if (body === null) return false;
  const disc = document.querySelector(settings.discSelector);
  if (disc === null || disc.getBoundingClientRect().width <= 0) return false;
  // innerText holds only what is rendered: no script, no hidden text.
  const shown = body.innerText;
  return settings.screenTexts.every((text) => shown.includes(text));
}

/** mulberry32: the same sequence in every page for the same seed. */
function pseudoRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
