// What each platform's transport hands to the fetch underneath it, for the
// exchange a send makes: no cookie store and no credentials on any platform,
// no redirect followed behind the exchange's back, and no cached answer.
import { fetch as expoFetch } from 'expo/fetch';

import { ACCEPTED_STATUS, CATCH_PATH, USER_ID } from './idea_submission';
import { postJson } from './toolkit/http/http_exchange';
import type { FetchFunction } from './toolkit/http/http_transport';
import { platformFetch as nativeFetch } from './toolkit/http/http_transport.native';
import { platformFetch as webFetch } from './toolkit/http/http_transport.web';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const SEND = {
  url: `https://ideas.example.com${CATCH_PATH}`,
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode(`{"text":"abc","userId":"${USER_ID}"}`),
};

const accepted = async () => ({ status: ACCEPTED_STATUS, headers: new Headers(), body: null });

let browserFetch: jest.SpyInstance;
beforeEach(() => {
  // Both answers carry only what the transports and the exchange read.
  jest.mocked(expoFetch).mockImplementation(accepted as unknown as typeof expoFetch);
  browserFetch = jest.spyOn(globalThis, 'fetch').mockImplementation(accepted as unknown as typeof fetch);
});

describe.each<[string, FetchFunction, () => jest.Mock | jest.SpyInstance]>([
  ['Android and iOS (expo/fetch)', nativeFetch, () => jest.mocked(expoFetch)],
  ['the web (the browser fetch)', webFetch, () => browserFetch],
])('the transport for %s', (_platform, transport, underneath) => {
  it('asks for no credentials, no redirect followed and no cache, and passes the request on unchanged', async () => {
    expect(await postJson(SEND.url, { text: 'abc', userId: USER_ID }, transport)).toBe(ACCEPTED_STATUS);
    expect(underneath().mock.calls).toEqual([
      [
        SEND.url,
        {
          method: 'POST',
          headers: SEND.headers,
          body: SEND.body,
          credentials: 'omit',
          redirect: 'manual',
          cache: 'no-store',
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
  });
});
