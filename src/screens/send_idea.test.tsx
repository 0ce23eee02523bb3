import { act, screen } from '@testing-library/react-native';

import { aimApp, currentTransport } from '../testing/app_board_target';
import {
  closedPortOrigin,
  createTestAuthority,
  type RecordedRequest,
  type ServerBehaviour,
  type TestAuthority,
  type TestServer,
  type TrustingFetch,
} from '../testing/https_fixture';
import { changeDeviceLocales, renderCatchScreen } from '../testing/test_utils';

// The app's transport and origin, pointed at the test's own HTTPS servers.
jest.mock('../idea_board_origin', () => jest.requireActual('../testing/app_board_target').targetOrigin);
jest.mock('../toolkit/http_transport', () => jest.requireActual('../testing/app_board_target').targetTransport);

let authority: TestAuthority;
let client: TrustingFetch;
let server: TestServer | undefined;

beforeAll(() => {
  authority = createTestAuthority();
});
afterAll(() => authority.dispose());
beforeEach(() => {
  client = authority.trustingFetch();
  aimApp({ fetch: client.fetch });
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  await client.close();
});

const answer = (status: number, body = '', headers: Record<string, string> = {}): ServerBehaviour => ({
  kind: 'answer',
  status,
  body,
  headers,
});

async function serve(
  script: (request: RecordedRequest) => ServerBehaviour,
  certificate: Parameters<TestAuthority['startServer']>[0] = 'good',
): Promise<TestServer> {
  server = await authority.startServer(certificate, script);
  aimApp({ origin: server.origin });
  return server;
}

const confirmation = () => screen.queryByText('✨ Idea sent to your Thinkyard!');

async function send(text: string): Promise<PromiseSettledResult<void>> {
  const { state } = await renderCatchScreen(['en-US']);
  let outcome!: PromiseSettledResult<void>;
  await act(async () => {
    [outcome] = await Promise.allSettled([state._sendIdeaToBoard(text, state.context)]);
  });
  return outcome;
}

describe('what the idea board is sent', () => {
  it.each([
    ['abc', '{"text":"abc","userId":"current_user_id"}', 41],
    ['é', '{"text":"é","userId":"current_user_id"}', 40],
    ['', '{"text":"","userId":"current_user_id"}', 38],
    ['Tap to speak...', '{"text":"Tap to speak...","userId":"current_user_id"}', 53],
    ['say "hi"\\\tnow\n', '{"text":"say \\"hi\\"\\\\\\tnow\\n","userId":"current_user_id"}', 57],
    ['bell\u0007 and 🚀', '{"text":"bell\\u0007 and 🚀","userId":"current_user_id"}', 57],
  ])('%j goes out as one POST of %s', async (text, json, bytes) => {
    const board = await serve(() => answer(200));
    expect((await send(text)).status).toBe('fulfilled');
    const [request] = board.requests;
    expect(board.requests).toHaveLength(1);
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/api/ai/catch');
    expect(Buffer.from(request!.body).toString('utf8')).toBe(json);
    expect(request!.body.byteLength).toBe(bytes);
    expect(request!.headerValues('content-type')).toEqual(['application/json']);
    expect(request!.headerValues('content-length')).toEqual([String(bytes)]);
    expect(request!.headerValues('transfer-encoding')).toEqual([]);
    expect(request!.headerValues('cookie')).toEqual([]);
    expect(request!.headerValues('authorization')).toEqual([]);
  });
});

describe('how the answer is judged', () => {
  it.each([
    ['200 with an empty body', () => answer(200), true],
    ['200 with a JSON body', () => answer(200, '{"ok":true}', { 'Content-Type': 'application/json' }), true],
    ['200 with any other body', () => answer(200, 'thanks!'), true],
    ['201', () => answer(201, 'created'), false],
    ['204', () => answer(204), false],
    ['301', () => answer(301, '', { Location: '/elsewhere' }), false],
    ['302', () => answer(302, '', { Location: '/elsewhere' }), false],
    ['307', () => answer(307, '', { Location: '/elsewhere' }), false],
    ['308', () => answer(308, '', { Location: '/elsewhere' }), false],
    ['404', () => answer(404, 'not here'), false],
    ['500', () => answer(500, 'oops'), false],
  ])('%s: confirmed %s, no failure', async (_case, behaviour, confirmed) => {
    await serve(behaviour);
    expect((await send('idea')).status).toBe('fulfilled');
    expect(confirmation() !== null).toBe(confirmed);
  });

  it.each([
    [200, true],
    [404, false],
  ])('a 303 is followed by a GET of its Location, whose %i decides', async (status, confirmed) => {
    const board = await serve((request) =>
      request.path === '/api/ai/catch' ? answer(303, '', { Location: '/accepted' }) : answer(status),
    );
    expect((await send('idea')).status).toBe('fulfilled');
    expect(board.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/ai/catch', 'GET /accepted']);
    expect(board.requests[1]!.body.byteLength).toBe(0);
    expect(confirmation() !== null).toBe(confirmed);
  });
});

describe('a send that fails', () => {
  it.each([
    ['six 303s in a row', () => serve((r) => answer(303, '', { Location: `${r.path}x` }))],
    [
      'a 303 back to an earlier Location',
      () => serve((r) => answer(303, '', { Location: r.path === '/a' ? '/b' : '/a' })),
    ],
    ['a 303 without a Location', () => serve(() => answer(303))],
    ['a reset before the answer', () => serve(() => ({ kind: 'resetBeforeAnswer' }))],
    ['a body cut short after a 200', () => serve(() => ({ kind: 'bodyCutShort' }))],
    ['an untrusted certificate', () => serve(() => answer(200), 'untrusted')],
    [
      'a refused connection',
      async () => {
        aimApp({ origin: await closedPortOrigin() });
      },
    ],
  ])('%s: the run fails, nothing is confirmed, and the screen stays as it was', async (_case, setUp) => {
    await setUp();
    const outcome = await send('keep me');
    expect(outcome.status).toBe('rejected');
    expect(confirmation()).toBeNull();
    expect(screen.getByText('Tap to speak...')).toBeOnTheScreen();
  });
});

describe('runs side by side', () => {
  it('a server that never answers holds up only its own run', async () => {
    await serve((request) =>
      Buffer.from(request.body).toString().includes('stuck') ? { kind: 'neverAnswer' } : answer(200),
    );
    const { state } = await renderCatchScreen(['en-US']);
    let stuckSettled = false;
    const stuck = state._sendIdeaToBoard('stuck', state.context).finally(() => (stuckSettled = true));
    await act(() => state._sendIdeaToBoard('flows', state.context));
    expect(confirmation()).toBeOnTheScreen();
    expect(stuckSettled).toBe(false);
    // The stuck run fails only when its connection does.
    await server!.close();
    server = undefined;
    await expect(stuck).rejects.toThrow(/api\/ai\/catch/);
  });

  it('two accepted runs show two confirmations, one after the other, four seconds each', async () => {
    await serve(() => answer(200));
    // The snackbar's clock is fake; sockets and promises run as usual.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { state } = await renderCatchScreen(['fr-FR']);
      await act(async () => {
        await Promise.all([state._sendIdeaToBoard('one', state.context), state._sendIdeaToBoard('two', state.context)]);
      });
      const shown = () => screen.queryAllByText('✨ Idée envoyée sur votre Pensecour !').length;
      expect(shown()).toBe(1);
      act(() => jest.advanceTimersByTime(3900));
      expect(shown()).toBe(1);
      // The first leaves after its four seconds; the second takes its place.
      act(() => jest.advanceTimersByTime(200));
      expect(shown()).toBe(1);
      act(() => jest.advanceTimersByTime(3900));
      expect(shown()).toBe(1);
      act(() => jest.advanceTimersByTime(200));
      expect(shown()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('confirms in the language in force when the run began', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const board = await serve(() => answer(200));
    const { state } = await renderCatchScreen(['fr-CA']);
    const gate = currentTransport();
    aimApp({
      fetch: async (url, init) => {
        await released;
        return gate(url, init);
      },
    });
    const run = state._sendIdeaToBoard('bonjour', state.context);
    await changeDeviceLocales(['es-ES']);
    release();
    await act(() => run);
    expect(board.requests).toHaveLength(1);
    expect(screen.getByText('✨ Idée envoyée sur votre Pensecour !')).toBeOnTheScreen();
  });

  it('drops the confirmation of a screen that is gone by the time the answer comes', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await serve(() => answer(200));
    const { state } = await renderCatchScreen(['en-US']);
    const gate = currentTransport();
    aimApp({
      fetch: async (url, init) => {
        await released;
        return gate(url, init);
      },
    });
    const run = state._sendIdeaToBoard('late', state.context);
    screen.unmount();
    release();
    await expect(run).resolves.toBeUndefined();
  });
});
