// GET /board: one self-contained HTML page listing the newest ideas, newest
// first, that keeps itself up to date over the live feed and can clear the
// board. Idea texts are untrusted: the server escapes them and the page's
// script only ever sets textContent; the Content-Security-Policy allows no
// script but the page's own.

import type { OutgoingHttpHeaders } from 'node:http';

import { RECONNECT_MS } from './live_updates';
import { hashSource, NO_FRAMING } from './page_policy';
import { SHOWN_IDEAS, type ShownIdea } from './shown_idea';

export const LIVE_FEED_PATH = '/board/events';
export const IDEAS_JSON_PATH = '/board/ideas.json';

/**
 * `ideas` newest first, at most SHOWN_IDEAS of them; `kept` is how many the
 * board holds; `boardId` names the board in the live feed's event ids.
 */
export function renderBoardPage(ideas: readonly ShownIdea[], kept: number, boardId: string): string {
  const newestId = ideas[0]?.id ?? 0;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Idea board</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Idea board</h1>
<p><button id="clear" type="button">Clear the board</button></p>
<p id="empty"${ideas.length > 0 ? ' hidden' : ''}>No ideas yet. New ones appear here as they arrive.</p>
${kept > ideas.length ? `<p id="more">Only the newest ${ideas.length} of ${kept} ideas are shown; <a href="${IDEAS_JSON_PATH}">ideas.json</a> has them all.</p>\n` : ''}<ol id="ideas" data-board="${escapeHtml(boardId)}" data-newest="${newestId}" data-cap="${SHOWN_IDEAS}">
${ideas.map(renderIdea).join('\n')}
</ol>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

export function boardPageHeaders(): OutgoingHttpHeaders {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  };
}

function renderIdea(idea: ShownIdea): string {
  const textClass = idea.text === '' ? ' class="text blank"' : ' class="text"';
  const cut = idea.cut ? `<p class="cut">${CUT_NOTE}</p>` : '';
  return `<li><p class="meta"><time datetime="${escapeHtml(idea.receivedAt)}">${escapeHtml(idea.receivedAt)}</time> · ${escapeHtml(idea.userId)}</p><p${textClass}>${escapeHtml(idea.text)}</p>${cut}</li>`;
}

const CUT_NOTE = 'Cut short here; ideas.json has the whole idea.';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

// Each idea clips what it draws to its own box: combining marks stacked on one letter would
// otherwise draw over the ideas above it, the heading and "Clear the board".
const STYLE = `
body { font-family: system-ui, sans-serif; background: #212121; color: #eee; margin: 2rem auto; max-width: 40rem; padding: 0 1rem; }
ol { list-style: none; padding: 0; }
li { border-bottom: 1px solid #444; padding: 0.5rem 0; overflow: hidden; }
.meta { color: #999; font-size: 0.8rem; margin: 0; overflow-wrap: anywhere; }
.text { white-space: pre-wrap; overflow-wrap: anywhere; margin: 0.25rem 0 0; }
.blank::before { content: "(empty)"; color: #777; font-style: italic; }
.cut { color: #999; font-size: 0.8rem; font-style: italic; margin: 0.25rem 0 0; }
`;

// A refused feed (a 503 when the board's feeds are all taken) is one that an
// EventSource never tries again, unlike a dropped one: the page opens a new
// one after a pause that doubles each time, from the feed's own reconnection
// delay up to half a minute, and starts from the shortest again once one is
// open. The new one asks for what follows the last event seen, as the
// browser's own reconnection does.
const FIRST_PAUSE_MS = RECONNECT_MS;
const LAST_PAUSE_MS = 30_000;

// Builds each new idea's item the way renderIdea writes it, and like the
// server shows no more than the cap. Clearing empties every open page through
// the feed, this one included; a feed from another board (the board was
// restarted) starts the list again with that board's ideas.
const SCRIPT = `
const list = document.getElementById('ideas');
const empty = document.getElementById('empty');
const cap = Number(list.dataset.cap);
let newest = Number(list.dataset.newest);
function localTime(time) { time.textContent = new Date(time.dateTime).toLocaleTimeString(); }
function show(idea) {
  const item = document.createElement('li');
  const meta = document.createElement('p');
  meta.className = 'meta';
  const time = document.createElement('time');
  time.dateTime = idea.receivedAt;
  localTime(time);
  meta.append(time, ' · ' + idea.userId);
  const text = document.createElement('p');
  text.className = idea.text === '' ? 'text blank' : 'text';
  text.textContent = idea.text;
  item.append(meta, text);
  if (idea.cut) {
    const cut = document.createElement('p');
    cut.className = 'cut';
    cut.textContent = ${JSON.stringify(CUT_NOTE)};
    item.append(cut);
  }
  list.prepend(item);
  while (list.children.length > cap) list.lastElementChild.remove();
  empty.hidden = true;
}
document.querySelectorAll('time').forEach(localTime);
function restart() {
  list.replaceChildren();
  document.getElementById('more')?.remove();
  empty.hidden = false;
}
let seen = list.dataset.board + ':' + newest;
let pause = ${FIRST_PAUSE_MS};
function follow() {
  const feed = new EventSource('${LIVE_FEED_PATH}?after=' + seen);
  feed.addEventListener('open', () => {
    pause = ${FIRST_PAUSE_MS};
  });
  feed.addEventListener('error', () => {
    if (feed.readyState !== EventSource.CLOSED) return;
    setTimeout(follow, pause);
    pause = Math.min(2 * pause, ${LAST_PAUSE_MS});
  });
  feed.addEventListener('board', (event) => {
    seen = event.lastEventId;
    restart();
    newest = 0;
  });
  feed.addEventListener('idea', (event) => {
    seen = event.lastEventId;
    const idea = JSON.parse(event.data);
    if (idea.id <= newest) return;
    newest = idea.id;
    show(idea);
  });
  feed.addEventListener('clear', restart);
}
follow();
document.getElementById('clear').addEventListener('click', () => {
  if (confirm('Clear every idea from the board?')) fetch('${IDEAS_JSON_PATH}', { method: 'DELETE' });
});
`;

// The page has no form and no relative link that a planted <base> could turn.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `script-src ${hashSource(SCRIPT)}`,
  `style-src ${hashSource(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  NO_FRAMING,
].join('; ');
