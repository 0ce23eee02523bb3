// An idea as the board page and its live feed carry it: a text or user id
// longer than a page can usefully show is cut, so that one page, one feed
// event and one catch-up stay small however large the kept ideas are. The
// whole idea stays in ideas.json.

import type { Idea } from './idea_store';

export type ShownIdea = Idea & {
  /** Present when the text or the user id was cut to SHOWN_CHARS. */
  readonly cut?: true;
};

/** The newest ideas on a page and in a feed's catch-up. */
export const SHOWN_IDEAS = 100;
/** UTF-16 code units of a text or a user id that are shown. */
export const SHOWN_CHARS = 2000;

export function shownIdea(idea: Idea): ShownIdea {
  if (idea.text.length <= SHOWN_CHARS && idea.userId.length <= SHOWN_CHARS) return idea;
  return { ...idea, text: cutText(idea.text), userId: cutText(idea.userId), cut: true };
}

// Never between the two halves of a surrogate pair.
function cutText(text: string): string {
  if (text.length <= SHOWN_CHARS) return text;
  const end = isHighSurrogate(text.charCodeAt(SHOWN_CHARS - 1)) ? SHOWN_CHARS - 1 : SHOWN_CHARS;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
