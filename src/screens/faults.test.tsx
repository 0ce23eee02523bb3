// Network faults during a whole dictation, against real local HTTPS servers:
// whatever goes wrong on the way to the idea board, the screen stays as it
// was, nothing is confirmed or shown, a failure reaches only the uncaught
// handling (without the user's words), and the next dictation goes through.
import { act, screen } from '@testing-library/react-native';

import { aimApp } from '../testing/app_board_target';
import {
  closedPortOrigin,
  createTestAuthority,
  type RecordedRequest,
  type ServerBehaviour,
  type ServerCertificate,
  type TestAuthority,
  type TestServer,
  type TrustingFetch,
} from '../testing/https_fixture';
import { microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { catchUncaughtFailures, reportedText, type UncaughtFailures } from '../testing/uncaught_failures';
import type { FetchFunction } from '../toolkit/http_transport';
import { fakeSpeechDevice } from '../toolkit/testing/fake_speech_device';
import { _OvelinCatchScreenState } from './ovelin_catch_screen';

// The app's transport and origin, pointed at the test's own HTTPS servers.
jest.mock('../idea_board_origin', () => jest.requireActual('../testing/app_board_target').targetOrigin);
jest.mock('../toolkit/http_transport', () => jest.requireActual('../testing/app_board_target').targetTransport);

const CATCH = '/api/ai/catch';
// Words that must never turn up in a failure's report.
const SPOKEN = 'plan Zeta: the "walled garden" café';
const SECRET_WORD = 'Zeta';
const NEXT_IDEA = 'water the ferns';
const CONFIRMATION = '✨ Idea sent to your Thinkyard!';

/** What a fault makes of the run that meets it. */
type Outcome =
  /** The run fails; its failure goes to the uncaught handling and reads like this. */
  | { readonly fails: RegExp }
  /** The run ends with an answer that is not an acceptance. */
  | 'notAccepted'
  /** The run waits as long as the connection stays open, then fails. */
  | 'pending';

interface NetworkFault {
  /** A server presenting this certificate and following this script, or a port nobody listens on. */
  readonly board:
    | { readonly certificate: ServerCertificate; readonly script: (request: RecordedRequest) => ServerBehaviour }
    | 'refused';
  readonly outcome: Outcome;
  /** The requests the server saw, as "METHOD path". */
  readonly wire: readonly string[];
}

const answer = (status: number, headers: Record<string, string> = {}, body = ''): ServerBehaviour => ({
  kind: 'answer',
  status,
  headers,
  body,
});
const serving = (script: (request: RecordedRequest) => ServerBehaviour, certificate: ServerCertificate = 'good') => ({
  certificate,
  script,
});
const always = (behaviour: ServerBehaviour) => serving(() => behaviour);
const elsewhere = { Location: '/elsewhere' };

const NETWORK_FAULTS: readonly (readonly [string, NetworkFault])[] = [
  ['a refused connection', { board: 'refused', outcome: { fails: /got no answer.*ECONNREFUSED/ }, wire: [] }],
  [
    'a reset before the answer',
    { board: always({ kind: 'resetBeforeAnswer' }), outcome: { fails: /got no answer/ }, wire: [`POST ${CATCH}`] },
  ],
  [
    'a reset in the middle of a 200 body',
    {
      board: always({ kind: 'resetMidBody' }),
      outcome: { fails: /body of the 200 answer broke off/ },
      wire: [`POST ${CATCH}`],
    },
  ],
  [
    'a 200 body cut short by a clean close',
    {
      board: always({ kind: 'bodyCutShort' }),
      outcome: { fails: /body of the 200 answer broke off/ },
      wire: [`POST ${CATCH}`],
    },
  ],
  [
    'a 200 with a malformed chunked body',
    {
      board: always({ kind: 'malformedChunked' }),
      outcome: { fails: /body of the 200 answer broke off/ },
      wire: [`POST ${CATCH}`],
    },
  ],
  [
    'a certificate from an untrusted authority',
    { board: serving(() => answer(200), 'untrusted'), outcome: { fails: /got no answer.*verify/ }, wire: [] },
  ],
  [
    'a certificate for another host name',
    { board: serving(() => answer(200), 'wrongHost'), outcome: { fails: /got no answer.*altnames/ }, wire: [] },
  ],
  [
    'an expired certificate',
    { board: serving(() => answer(200), 'expired'), outcome: { fails: /got no answer.*expired/ }, wire: [] },
  ],
  [
    'a server that never answers',
    { board: always({ kind: 'neverAnswer' }), outcome: 'pending', wire: [`POST ${CATCH}`] },
  ],
  ['a 500', { board: always(answer(500, {}, 'internal error')), outcome: 'notAccepted', wire: [`POST ${CATCH}`] }],
  [
    'a 503 asking to retry',
    { board: always(answer(503, { 'Retry-After': '1' }, 'busy')), outcome: 'notAccepted', wire: [`POST ${CATCH}`] },
  ],
  ...[301, 302, 307, 308].map(
    (status) =>
      [
        `a ${status}, which is not followed`,
        { board: always(answer(status, elsewhere)), outcome: 'notAccepted', wire: [`POST ${CATCH}`] },
      ] as const,
  ),
  [
    'a 303 loop',
    {
      board: serving((r) => answer(303, { Location: r.path === '/a' ? '/b' : '/a' })),
      outcome: { fails: /redirected back to https:\/\/127\.0\.0\.1:\d+\/a/ },
      wire: [`POST ${CATCH}`, 'GET /a', 'GET /b'],
    },
  ],
  [
    'more than five 303s',
    {
      board: serving((r) => answer(303, { Location: `${r.path}+` })),
      outcome: { fails: /redirected more than 5 times/ },
      wire: [`POST ${CATCH}`, ...[1, 2, 3, 4, 5].map((n) => `GET ${CATCH}${'+'.repeat(n)}`)],
    },
  ],
  [
    'a 303 without a Location',
    { board: always(answer(303)), outcome: { fails: /303 answer without a Location/ }, wire: [`POST ${CATCH}`] },
  ],
];

let authority: TestAuthority;
let goodBoard: TestServer;
let client: TrustingFetch;
let faultyBoard: TestServer | undefined;
let uncaught: UncaughtFailures;
let sends: jest.SpiedFunction<_OvelinCatchScreenState['_sendIdeaToBoard']>;

beforeAll(async () => {
  authority = createTestAuthority();
  goodBoard = await authority.startServer('good', () => answer(200));
});
afterAll(async () => {
  await goodBoard.close();
  authority.dispose();
});
beforeEach(() => {
  // The network is real; the screen's clock is not, so its animations wait.
  jest.useFakeTimers();
  client = authority.trustingFetch();
  aimApp({ fetch: client.fetch });
  uncaught = catchUncaughtFailures();
  // Spied on, not replaced: each send runs as the app runs it.
  sends = jest.spyOn(_OvelinCatchScreenState.prototype, '_sendIdeaToBoard');
});
afterEach(async () => {
  await faultyBoard?.close();
  faultyBoard = undefined;
  await client.close();
  sends.mockRestore();
  uncaught.restore();
  jest.useRealTimers();
});

/** Starts the faulty board of the case and points the app at it. */
async function pointAt(board: NetworkFault['board']): Promise<void> {
  if (board === 'refused') {
    aimApp({ origin: await closedPortOrigin() });
    return;
  }
  faultyBoard = await authority.startServer(board.certificate, board.script);
  aimApp({ origin: faultyBoard.origin });
}

async function tap(): Promise<void> {
  tapAt(microphoneButton(), 100, 100);
  await act(() => fakeSpeechDevice.settle());
}

/**
 * Tap, the recognizer hears the words, tap: the send starts. Gives back that
 * send, wrapped, so that awaiting the dictation does not wait for the send.
 */
async function dictate(words: string): Promise<{ readonly run: Promise<void> }> {
  // The recognizer's final result, after the stop, has the same words.
  fakeSpeechDevice.answer({ stopFinal: [words] });
  await tap();
  await act(async () => fakeSpeechDevice.emitResult(false, words));
  await tap();
  const run = sends.mock.results.at(-1);
  if (run?.type !== 'return') throw new Error('the ending tap started no send');
  return { run: run.value };
}

function expectUndisturbed(state: _OvelinCatchScreenState, shown: string): void {
  expect(state._listening).toBe(false);
  expect(screen.getByTestId('microphone-outlined')).toBeOnTheScreen();
  expect(microphoneButton()).not.toBeSelected();
  expect(state._transcript).toBe(shown);
  expect(screen.getByText(shown)).toBeOnTheScreen();
  expect(screen.queryByText(CONFIRMATION)).toBeNull();
  expect(screen.queryByRole('status')).toBeNull();
}

function expectReportedWithoutWords(reason: unknown, failure: RegExp): void {
  expect(reason).toBeInstanceOf(Error);
  const report = reportedText(reason);
  expect(report).toMatch(failure);
  expect(report).not.toContain(SECRET_WORD);
}

const requestLines = (server: TestServer | undefined): string[] =>
  (server?.requests ?? []).map((request) => `${request.method} ${request.path}`);

describe(`the screen keeps its footing through ${NETWORK_FAULTS.length} network faults`, () => {
  it.each(NETWORK_FAULTS)('%s', async (_fault, { board, outcome, wire }) => {
    await pointAt(board);
    const { state } = await renderCatchScreen(['en-US']);

    const { run } = await dictate(SPOKEN);
    let fulfilled = false;
    if (outcome === 'notAccepted') {
      await act(() => run);
    } else if (outcome === 'pending') {
      // Without a rejection handler: a failure still counts as uncaught.
      void run.then(() => (fulfilled = true));
      await act(() => faultyBoard!.waitForRequests(1));
    } else {
      await act(() => uncaught.waitFor(1));
      expectReportedWithoutWords(uncaught.reasons[0], outcome.fails);
    }
    expect(uncaught.reasons).toHaveLength(typeof outcome === 'object' ? 1 : 0);
    expectUndisturbed(state, SPOKEN);
    expect(requestLines(faultyBoard)).toEqual(wire);

    aimApp({ origin: goodBoard.origin });
    const before = goodBoard.requests.length;
    const next = await dictate(NEXT_IDEA);
    await act(() => next.run);
    expect(goodBoard.requests).toHaveLength(before + 1);
    expect(screen.getByText(CONFIRMATION)).toBeOnTheScreen();
    expect(state._listening).toBe(false);
    expect(Buffer.from(goodBoard.requests.at(-1)!.body).toString('utf8')).toBe(
      `{"text":"${NEXT_IDEA}","userId":"current_user_id"}`,
    );

    if (outcome === 'pending') {
      expect(fulfilled).toBe(false);
      expect(uncaught.reasons).toHaveLength(0);
      // The run waits for the connection, and fails once it goes.
      await faultyBoard!.close();
      faultyBoard = undefined;
      await act(() => uncaught.waitFor(1));
      expectReportedWithoutWords(uncaught.reasons[0], /got no answer/);
      expect(screen.getByText(NEXT_IDEA)).toBeOnTheScreen();
    }
  });
});

describe('an answer body far too large to keep', () => {
  const MIB = 1 << 20;
  // What a phone could not hold, in fresh chunks; and the most of it that may be held at once.
  const BODY_CHUNKS = 1024;
  const HELD_BOUND = 256 * MIB;
  const SAMPLE_EVERY_CHUNKS = 16;

  /**
   * A transport whose answer is a 200 with a gigabyte of body, watching the
   * memory the chunks take; a body that does not end stalls after it and
   * waits to be broken off. Scripted: the fixture's servers send no such body.
   */
  function enormousBody(ends: boolean) {
    const base = process.memoryUsage().arrayBuffers;
    let peakHeld = 0;
    let sent = 0;
    let breakOff: (error: Error) => void = () => undefined;
    const broken = new Promise<never>((_resolve, reject) => (breakOff = reject));
    let stop: () => void = () => undefined;
    // Resolves once the whole body has gone out, or the watch has stopped it.
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const fetch: FetchFunction = async () => ({
      status: 200,
      headers: { get: () => null },
      body: new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            if (sent === BODY_CHUNKS) {
              stop();
              if (ends) controller.close();
              else await broken;
              return;
            }
            sent += 1;
            if (sent % SAMPLE_EVERY_CHUNKS === 0) {
              peakHeld = Math.max(peakHeld, process.memoryUsage().arrayBuffers - base);
              // Kept chunks would soon take all the memory there is: stop here.
              if (peakHeld > HELD_BOUND) {
                stop();
                throw new Error(`${Math.round(peakHeld / MIB)} MiB of the body held at once`);
              }
            }
            controller.enqueue(new Uint8Array(MIB));
          },
        },
        { highWaterMark: 0 },
      ),
    });
    return { fetch, peakHeld: () => peakHeld, sent: () => sent, stopped, breakOff };
  }

  it.each([
    ['that ends: read to its end without being kept, then confirmed', true],
    ['that never ends: waited for without being kept, then failed when it breaks off', false],
  ])(
    '%s',
    async (_case, ends) => {
      const body = enormousBody(ends);
      aimApp({ fetch: body.fetch });
      const { state } = await renderCatchScreen(['en-US']);

      const { run } = await dictate(SPOKEN);
      if (ends) {
        await act(() => run);
        expect(screen.getByText(CONFIRMATION)).toBeOnTheScreen();
      } else {
        await act(() => body.stopped);
        await uncaught.settled();
        expect(uncaught.reasons).toEqual([]);
        expectUndisturbed(state, SPOKEN);
        body.breakOff(new Error('connection lost'));
        await act(() => uncaught.waitFor(1));
        expectReportedWithoutWords(uncaught.reasons[0], /body of the 200 answer broke off.*connection lost/);
      }
      expect(body.sent()).toBe(BODY_CHUNKS);
      expect(body.peakHeld()).toBeLessThan(HELD_BOUND);
      expect(state._listening).toBe(false);
    },
    60_000,
  );
});
