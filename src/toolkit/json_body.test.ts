import { createTestAuthority, type TestAuthority, type TestServer, type TrustingFetch } from '../testing/https_fixture';
import { exchangeHttp } from './http_exchange';
import { compactJson, JSON_MEDIA_TYPE, jsonBody } from './json_body';

// An idea submission: "text" first, then "userId".
function submission(text: string): { text: string; userId: string } {
  return { text, userId: 'current_user_id' };
}

// [case, text, the JSON written, its UTF-8 byte count, its UTF-16 length]
const BODY_CASES: readonly (readonly [string, string, string, number, number])[] = [
  ['plain ASCII', 'abc', String.raw`{"text":"abc","userId":"current_user_id"}`, 41, 41],
  ['an accented letter', 'é', String.raw`{"text":"é","userId":"current_user_id"}`, 40, 39],
  ['double quotes', 'say "hi"', String.raw`{"text":"say \"hi\"","userId":"current_user_id"}`, 48, 48],
  ['a backslash', 'a\\b', String.raw`{"text":"a\\b","userId":"current_user_id"}`, 42, 42],
  ['a tab', '\t', String.raw`{"text":"\t","userId":"current_user_id"}`, 40, 40],
  ['a line feed', '\n', String.raw`{"text":"\n","userId":"current_user_id"}`, 40, 40],
  ['a backspace', '\b', String.raw`{"text":"\b","userId":"current_user_id"}`, 40, 40],
  ['a form feed', '\f', String.raw`{"text":"\f","userId":"current_user_id"}`, 40, 40],
  ['a carriage return', '\r', String.raw`{"text":"\r","userId":"current_user_id"}`, 40, 40],
  [
    'other controls, in lower-case hex',
    '\u0001\u001f',
    String.raw`{"text":"\u0001\u001f","userId":"current_user_id"}`,
    50,
    50,
  ],
  ['DEL, not a control to JSON', '\u007f', '{"text":"\u007f","userId":"current_user_id"}', 39, 39],
  ['a slash, as itself', 'a/b', String.raw`{"text":"a/b","userId":"current_user_id"}`, 41, 41],
  ['an emoji, as itself', '🚀', String.raw`{"text":"🚀","userId":"current_user_id"}`, 42, 40],
  [
    'accented words, as themselves',
    'Crème brûlée',
    String.raw`{"text":"Crème brûlée","userId":"current_user_id"}`,
    53,
    50,
  ],
  ['a line separator, as itself', '\u2028', '{"text":"\u2028","userId":"current_user_id"}', 41, 39],
  ['the empty text', '', String.raw`{"text":"","userId":"current_user_id"}`, 38, 38],
  ['a lone surrogate, escaped', '\ud800', String.raw`{"text":"\ud800","userId":"current_user_id"}`, 44, 44],
];

let authority: TestAuthority;
let server: TestServer;
let client: TrustingFetch;
beforeAll(async () => {
  authority = createTestAuthority();
  server = await authority.startServer('good', () => ({ kind: 'answer', status: 200 }));
  client = authority.trustingFetch();
});
afterAll(async () => {
  await client.close();
  await server.close();
  authority.dispose();
});

describe('jsonBody', () => {
  it.each(BODY_CASES)('%s: written compactly in UTF-8 and sent as it is', async (_case, text, json, bytes, length) => {
    const body = jsonBody(submission(text));

    expect(compactJson(submission(text))).toBe(json);
    expect(compactJson(submission(text))).toHaveLength(length);
    expect(body.byteLength).toBe(bytes);
    expect(Buffer.from(body).equals(Buffer.from(json, 'utf8'))).toBe(true);
    // Valid UTF-8 and valid JSON, giving back the text unchanged.
    expect(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))).toEqual(submission(text));

    const before = server.requests.length;
    const answer = await exchangeHttp(client.fetch, {
      method: 'POST',
      url: `${server.origin}/api/ai/catch`,
      headers: { 'Content-Type': JSON_MEDIA_TYPE },
      body,
    });

    expect(answer.status).toBe(200);
    const [arrived, ...others] = server.requests.slice(before);
    expect(others).toEqual([]);
    expect(Buffer.from(arrived?.body ?? []).equals(Buffer.from(body))).toBe(true);
    expect(arrived?.headerValues('content-type')).toEqual(['application/json']);
    expect(arrived?.headerValues('content-length')).toEqual([String(bytes)]);
    expect(arrived?.headerValues('transfer-encoding')).toEqual([]);
    expect(arrived?.headerValues('cookie')).toEqual([]);
    expect(arrived?.headerValues('authorization')).toEqual([]);
  });
});
