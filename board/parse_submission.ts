// Turns the bytes of a POST body into an idea submission, or says in a few
// words what is wrong with them. Strict on purpose: the board exists to catch
// faults in what the app sends, so anything but a JSON object with exactly a
// string "text" and a string "userId" is refused.

import type { Submission } from './idea_store';

export type ParsedSubmission = { ok: true; submission: Submission } | { ok: false; error: string };

const MEMBERS = new Set(['text', 'userId']);

export function parseSubmission(body: Uint8Array): ParsedSubmission {
  const decoded = decodeUtf8(body);
  if (decoded === null) return refuse('body is not valid UTF-8');
  if (decoded.trim() === '') return refuse('body is empty');
  const value = parseJson(decoded);
  if (!value.ok) return refuse('body is not valid JSON');
  if (typeof value.json !== 'object' || value.json === null || Array.isArray(value.json)) {
    return refuse('body must be a JSON object');
  }
  return readMembers(new Map(Object.entries(value.json)));
}

function readMembers(members: Map<string, unknown>): ParsedSubmission {
  const unexpected = [...members.keys()].find((name) => !MEMBERS.has(name));
  if (unexpected !== undefined) return refuse(`unexpected member ${JSON.stringify(unexpected)}`);
  const text = members.get('text');
  const userId = members.get('userId');
  if (typeof text !== 'string') return refuse(memberError('text', text));
  if (typeof userId !== 'string') return refuse(memberError('userId', userId));
  return { ok: true, submission: { text, userId } };
}

function memberError(name: string, value: unknown): string {
  return value === undefined ? `missing member "${name}"` : `member "${name}" must be a string`;
}

function decodeUtf8(body: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return null;
  }
}

function parseJson(source: string): { ok: true; json: unknown } | { ok: false } {
  try {
    const json: unknown = JSON.parse(source);
    return { ok: true, json };
  } catch {
    return { ok: false };
  }
}

function refuse(error: string): ParsedSubmission {
  return { ok: false, error };
}
