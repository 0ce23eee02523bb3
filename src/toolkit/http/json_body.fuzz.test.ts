// The idea submission's body over random texts: controls, quotes,
// backslashes, lone and paired surrogates, astral characters, and texts of a
// megabyte. Each body must be the standard compact JSON of the two members in
// order, valid UTF-8 that parses back to the very same text, and be handed to
// the transport whole, as bytes, so that the length it declares is exact.
// FUZZ_RUNS sets the number of texts (`npm run test:fuzz` runs 10,000).
import { isUtf8 } from 'node:buffer';
// Node's own decoder: the one the test sandbox provides takes a second a megabyte.
import { TextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { CATCH_PATH, USER_ID } from '../../idea_submission';

import { postJson } from './http_exchange';
import type { FetchFunction, FetchInit } from './http_transport';
import { JSON_MEDIA_TYPE } from './json_body';

const DEFAULT_RUNS = 300;
const RUNS = Number(process.env.FUZZ_RUNS ?? DEFAULT_RUNS);
// Generous: a megabyte text takes some tens of milliseconds to check.
const MS_PER_RUN = 20;
const BASE_TIMEOUT_MS = 30_000;
const ENDPOINT = `https://board.example${CATCH_PATH}`;
const ONE_MB = 1 << 20;
// Texts of a megabyte among the others, out of a hundred.
const LARGE_WEIGHT = 2;
const SMALL_WEIGHT = 100 - LARGE_WEIGHT;
const MAX_SMALL_UNITS = 80;
const MAX_FRAGMENT_UNITS = 40;

// ---------------------------------------------------------------------------
// The texts

const fromUnit = (unit: number): string => String.fromCharCode(unit);

/** One piece of a text: a UTF-16 code unit or a whole astral character. */
const piece: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom('"', '\\', '/', '\b', '\t', '\n', '\f', '\r', '\u007f', '\u2028', '\u2029', '\ufeff'),
  },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 0x1f }).map(fromUnit) },
  // Surrogates one by one: lone ones, and pairs when a high one meets a low one.
  { weight: 3, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map(fromUnit) },
  { weight: 3, arbitrary: fc.integer({ min: 0x10000, max: 0x10ffff }).map((point) => String.fromCodePoint(point)) },
  { weight: 3, arbitrary: fc.integer({ min: 0x80, max: 0xffff }).filter(isNotSurrogate).map(fromUnit) },
  { weight: 6, arbitrary: fc.integer({ min: 0x20, max: 0x7e }).map(fromUnit) },
);

const smallText = fc.string({ unit: piece, maxLength: MAX_SMALL_UNITS });

/** A megabyte or more: a random fragment, over and over. */
const largeText = fc
  .string({ unit: piece, minLength: 1, maxLength: MAX_FRAGMENT_UNITS })
  .map((fragment) => fragment.repeat(Math.ceil(ONE_MB / fragment.length)));

const ideaText = fc.oneof(
  { weight: SMALL_WEIGHT, arbitrary: smallText },
  { weight: LARGE_WEIGHT, arbitrary: largeText },
);

// ---------------------------------------------------------------------------
// The property

describe('the idea submission body', () => {
  it(
    `is exact JSON in valid UTF-8, parses back to the text and is sent whole, for ${RUNS} random texts`,
    async () => {
      await fc.assert(
        fc.asyncProperty(ideaText, async (text) => {
          const sent = await sendThroughExchange(text);

          // Sent as bytes, so the transport declares their number; nothing else declares one.
          expect(sent.body).toBeInstanceOf(Uint8Array);
          expect(sent.headers).toEqual({ 'Content-Type': JSON_MEDIA_TYPE });
          const bytes = Buffer.from(sent.body ?? new Uint8Array(0));
          const expected = `{"text":${referenceJsonString(text)},"userId":"${USER_ID}"}`;
          expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
          expect(bytes.byteLength).toBe(new TextEncoder().encode(expected).length);

          expect(isUtf8(bytes)).toBe(true);
          const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
          expect(parsed).toEqual({ text, userId: USER_ID });
          const members = typeof parsed === 'object' && parsed !== null ? parsed : {};
          expect(Object.keys(members)).toEqual(['text', 'userId']);
          // Exactly the same code units, lone surrogates included.
          expect('text' in members && members.text === text).toBe(true);
        }),
        { numRuns: RUNS },
      );
    },
    BASE_TIMEOUT_MS + RUNS * MS_PER_RUN,
  );
});

// ---------------------------------------------------------------------------
// The details

/** Posts the submission of this text and gives back what reached the transport. */
async function sendThroughExchange(text: string): Promise<FetchInit> {
  const seen: FetchInit[] = [];
  const recording: FetchFunction = async (_url, init) => {
    seen.push(init);
    return { status: 200, headers: { get: () => null }, body: null };
  };
  expect(await postJson(ENDPOINT, { text, userId: USER_ID }, recording)).toBe(200);
  const [init, ...others] = seen;
  expect(others).toEqual([]);
  if (init === undefined) throw new Error('the exchange never reached the transport');
  return init;
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
  '"': '\\"',
  '\\': '\\\\',
};
const HEX = 16;
// What a JSON string may not hold as itself: quote, backslash, controls and
// lone surrogates (a surrogate pair stays, as one character).
const TO_ESCAPE = /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function isNotSurrogate(unit: number): boolean {
  return unit < 0xd800 || unit > 0xdfff;
}

// A JSON string written by the rules, to check the writer against: the
// short escapes; other controls as \u00xx in lower case; a lone surrogate,
// which has no UTF-8 form, as \uxxxx in lower case; everything else, pairs
// of surrogates included, as itself.
function referenceJsonString(text: string): string {
  const escaped = text.replace(
    TO_ESCAPE,
    (unit) => SHORT_ESCAPES[unit] ?? `\\u${unit.charCodeAt(0).toString(HEX).padStart(4, '0')}`,
  );
  return `"${escaped}"`;
}
