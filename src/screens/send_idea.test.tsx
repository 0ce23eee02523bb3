// Sending an idea from the capture screen, each time after a whole dictation
// (tap, words, tap), against real local HTTPS boards: what goes out, what the
// user sees of each kind of answer, bodies too large to keep, and sends that
// overlap. Whatever goes wrong, the screen stays as it was, nothing is
// confirmed or shown, a failure reaches only the uncaught handling (without
// the user's words), and the next dictation goes through. The wire rules
// (statuses, redirects, broken connections) are the exchange's, tested there.
import { setFlagsFromString } from 'node:v8';
import { setImmediate as realSetImmediate } from 'node:timers';
import { runInNewContext } from 'node:vm';

import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ACCEPTED_STATUS, CATCH_PATH, USER_ID } from '../idea_submission';
import { OVELIN_FRAME } from '../main';
import { aimApp, holdSends } from '../testing/app_board_target';
import {
  answer,
  type RecordedRequest,
  type ServerBehaviour,
  startServer,
  type TestServer,
  type TrustingFetch,
  trustingFetch,
} from '../testing/https_fixture';
import {
  advanceTime,
  changeDeviceLocales,
  microphoneButton,
  renderCatchScreen,
  renderInFrame,
  tapAt,
} from '../testing/test_utils';
import { catchUncaughtFailures, reportedText, type UncaughtFailures } from '../testing/uncaught_failures';
import { AppFrame } from '../toolkit/app_frame';
import type { FetchFunction } from '../toolkit/http/http_transport';
import { fakeSpeechDevice } from '../toolkit/speech/testing/fake_speech_device';
import { darkTheme } from '../toolkit/look/theme';
import { OvelinCatchScreen, _OvelinCatchScreenState } from './ovelin_catch_screen';

// The app's transport and origin, pointed at the test's own HTTPS servers.
jest.mock('../idea_board_origin', () => jest.requireActual('../testing/app_board_target').targetOrigin);
jest.mock('../toolkit/http/http_transport', () => jest.requireActual('../testing/app_board_target').targetTransport);

// Words that must never turn up in a failure's report; quotes and an accent
// show the body written as JSON in UTF-8.
const SPOKEN = 'plan Zeta: the "walled garden" café';
const SECRET_WORD = 'Zeta';
const NEXT_IDEA = 'water the ferns';
const CONFIRMATION = '✨ Idea sent to your Thinkyard!';
// A confirmation's whole stay: four seconds shown, then its exit.
const CONFIRMATION_STAY_MS = 4000 + darkTheme.snackbar.exitMs;

let goodBoard: TestServer;
let client: TrustingFetch;
let faultyBoard: TestServer | undefined;
let uncaught: UncaughtFailures;
let sends: jest.SpiedFunction<_OvelinCatchScreenState['_sendIdeaToBoard']>;

beforeEach(async () => {
  goodBoard = await startServer(() => answer(ACCEPTED_STATUS));
  client = trustingFetch();
  aimApp({ origin: goodBoard.origin, fetch: client.fetch });
  uncaught = catchUncaughtFailures();
  // Spied on, not replaced: each send runs as the app runs it.
  sends = jest.spyOn(_OvelinCatchScreenState.prototype, '_sendIdeaToBoard');
});
afterEach(async () => {
  await goodBoard.close();
  await faultyBoard?.close();
  faultyBoard = undefined;
  await client.close();
  uncaught.restore();
});

/** Starts a board that follows the script and points the app at it. */
async function serveFaulty(script: (request: RecordedRequest) => ServerBehaviour): Promise<TestServer> {
  const board = await startServer(script);
  faultyBoard = board;
  aimApp({ origin: board.origin });
  return board;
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

/** The screen as the ending tap left it: idle, the sent words shown, nothing confirmed. */
function expectUndisturbed(shown: string): void {
  expect(microphoneButton()).not.toBeChecked();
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

const requestLines = (board: TestServer): string[] =>
  board.requests.map((request) => `${request.method} ${request.path}`);

describe('an accepted send', () => {
  it('posts the words shown as compact JSON to the board, and confirms once it answers 200', async () => {
    await renderCatchScreen(['en-US']);
    const { run } = await dictate(SPOKEN);
    await act(() => run);

    const [request, ...others] = goodBoard.requests;
    expect(others).toEqual([]);
    expect(`${request?.method} ${request?.path}`).toBe(`POST ${CATCH_PATH}`);
    expect(request?.headerValues('content-type')).toEqual(['application/json']);
    expect(Buffer.from(request?.body ?? []).toString('utf8')).toBe(
      `{"text":"plan Zeta: the \\"walled garden\\" café","userId":"${USER_ID}"}`,
    );
    expect(screen.getByRole('status')).toHaveTextContent(CONFIRMATION);
    expect(microphoneButton()).not.toBeChecked();
    await uncaught.settled();
    expect(uncaught.reasons).toEqual([]);
  });
});

/** What the user's send comes to, short of an acceptance. */
type Outcome =
  /** The board answers, but not with an acceptance. */
  | 'notAccepted'
  /** The send fails; its failure goes to the uncaught handling and reads like this. */
  | { readonly fails: RegExp }
  /** The send waits while its connection stays open (within its time limit), then fails. */
  | 'pending';

describe('a send the board does not accept', () => {
  it.each<readonly [string, ServerBehaviour, Outcome]>([
    ['not accepted: a 201', answer(201, 'created'), 'notAccepted'],
    ['failed: a connection reset before the answer', { kind: 'resetBeforeAnswer' }, { fails: /got no answer/ }],
    ['pending: a board that never answers', { kind: 'neverAnswer' }, 'pending'],
  ])('%s; the screen stays as it was, and the next dictation is confirmed', async (_case, behaviour, outcome) => {
    const board = await serveFaulty(() => behaviour);
    await renderCatchScreen(['en-US']);

    const { run } = await dictate(SPOKEN);
    let fulfilled = false;
    if (outcome === 'notAccepted') {
      await act(() => run);
    } else if (outcome === 'pending') {
      // Without a rejection handler: a failure still counts as uncaught.
      void run.then(() => (fulfilled = true));
      await act(() => board.waitForRequests(1));
    } else {
      await act(() => uncaught.waitFor(1));
      expectReportedWithoutWords(uncaught.reasons[0], outcome.fails);
    }
    await uncaught.settled();
    expect(uncaught.reasons).toHaveLength(typeof outcome === 'object' ? 1 : 0);
    expect(requestLines(board)).toEqual([`POST ${CATCH_PATH}`]);
    expectUndisturbed(SPOKEN);

    aimApp({ origin: goodBoard.origin });
    const next = await dictate(NEXT_IDEA);
    await act(() => next.run);
    expect(requestLines(goodBoard)).toEqual([`POST ${CATCH_PATH}`]);
    expect(screen.getByText(CONFIRMATION)).toBeOnTheScreen();
    expect(screen.getByText(NEXT_IDEA)).toBeOnTheScreen();

    if (outcome === 'pending') {
      // A send without an answer held up only itself; it fails once its connection goes.
      expect(fulfilled).toBe(false);
      expect(uncaught.reasons).toEqual([]);
      await board.close();
      await act(() => uncaught.waitFor(1));
      expectReportedWithoutWords(uncaught.reasons[0], /got no answer/);
      expect(screen.getByText(NEXT_IDEA)).toBeOnTheScreen();
    }
  });
});

describe('an answer body far too large to keep', () => {
  const MIB = 1 << 20;
  // The collector on demand, for the one measure below that must not depend on its timing.
  setFlagsFromString('--expose-gc');
  // What the new context hands back is V8's own gc function.
  const collectGarbage = runInNewContext('gc') as () => void;
  // The engine frees dropped buffers' memory off the main thread after a
  // collection, so twice, each time with a turn of the real event loop.
  async function collectedGarbage(): Promise<void> {
    for (let round = 0; round < 2; round += 1) {
      collectGarbage();
      await new Promise((turn) => realSetImmediate(turn));
    }
  }

  // What a phone could not hold, in fresh chunks; and the most of it that may be held at once.
  const BODY_CHUNKS = 1024;
  const HELD_BOUND = 256 * MIB;
  const SAMPLE_EVERY_CHUNKS = 16;
  // A gigabyte made and dropped: seconds alone, more on a busy machine.
  const CASE_LIMIT_MS = 120_000;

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
              // Chunks already dropped still count until the collector runs, and
              // when it runs is the engine's choice (Node 24 runs it later than
              // 20): past the bound, only what survives a collection is held.
              if (process.memoryUsage().arrayBuffers - base > HELD_BOUND) await collectedGarbage();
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
      await renderCatchScreen(['en-US']);

      const { run } = await dictate(SPOKEN);
      if (ends) {
        await act(() => run);
        expect(screen.getByText(CONFIRMATION)).toBeOnTheScreen();
      } else {
        await act(() => body.stopped);
        await uncaught.settled();
        expect(uncaught.reasons).toEqual([]);
        expectUndisturbed(SPOKEN);
        body.breakOff(new Error('connection lost'));
        await act(() => uncaught.waitFor(1));
        expectReportedWithoutWords(uncaught.reasons[0], /body of the 200 answer broke off.*connection lost/);
      }
      expect(body.sent()).toBe(BODY_CHUNKS);
      expect(body.peakHeld()).toBeLessThan(HELD_BOUND);
      expect(microphoneButton()).not.toBeChecked();
    },
    CASE_LIMIT_MS,
  );
});

describe('sends that overlap', () => {
  it('two accepted sends show two confirmations, one after the other', async () => {
    await renderCatchScreen(['fr-FR']);
    const first = await dictate('un');
    const second = await dictate('deux');
    await act(() => Promise.all([first.run, second.run]));
    const shown = () => screen.queryAllByText('✨ Idée envoyée sur votre Pensecour !').length;

    expect(shown()).toBe(1);
    await advanceTime(CONFIRMATION_STAY_MS);
    expect(shown()).toBe(1);
    await advanceTime(CONFIRMATION_STAY_MS);
    expect(shown()).toBe(0);
    expect(requestLines(goodBoard)).toEqual([`POST ${CATCH_PATH}`, `POST ${CATCH_PATH}`]);
  });

  it('confirms in the language in force when the send began', async () => {
    await renderCatchScreen(['fr-CA']);
    const held = holdSends();
    const { run } = await dictate('bonjour');
    await changeDeviceLocales(['es-ES']);
    expect(microphoneButton()).toHaveAccessibleName('Toca para hablar...');
    held.release();
    await act(() => run);
    expect(goodBoard.requests).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('✨ Idée envoyée sur votre Pensecour !');
  });

  it('shows no confirmation once the capture screen is gone, though the frame stays', async () => {
    const rendered = renderInFrame(<OvelinCatchScreen />);
    await screen.findByText('Tap to speak...');
    const held = holdSends();
    const { run } = await dictate('late');

    rendered.rerender(<AppFrame {...OVELIN_FRAME} home={<Text>elsewhere</Text>} />);
    expect(screen.queryByRole('button')).toBeNull();
    held.release();
    await act(() => run);

    expect(goodBoard.requests).toHaveLength(1);
    expect(screen.getByText('elsewhere')).toBeOnTheScreen();
    expect(screen.queryByText(CONFIRMATION)).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
