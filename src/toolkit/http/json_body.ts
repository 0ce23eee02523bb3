// Request bodies in JSON: compact text, sent as UTF-8 bytes. JSON.stringify
// does the writing: members in the order they were added (keys that look
// like array indices excepted, which every engine puts first), no whitespace,
// the standard escapes (quote, backslash, \b \t \n \f \r, other controls as
// \u00XX in lower case), everything else as itself, slash and non-ASCII
// included. A lone surrogate is written as a \uXXXX escape, so the bytes are
// always valid UTF-8 and the text always valid JSON.

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [member: string]: JsonValue };

/** The media type to declare for these bodies, exactly: no charset parameter. */
export const JSON_MEDIA_TYPE = 'application/json';

/** The value as compact JSON in UTF-8; its length is the length to declare. */
export function jsonBody(value: JsonValue): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}
