// The style rules that give the pre-rendered disc the looks the page shows
// at early taps (src/toolkit/web_start/early_look.ts), made from the app's
// own disc rendered idle and listening: the disc's way between the two as an
// animation (which wins over the inline styles React hydrates, and leaves
// them as they are), and the listening icon's parts as rules over the idle
// one's. The two renders must have the same elements: only styles differ.
import { EARLY_LOOK_ATTRIBUTE } from '../../src/toolkit/web_start/early_look';

interface Element {
  /** nth-child positions from the disc down; empty for the disc itself. */
  readonly path: readonly number[];
  readonly tag: string;
  readonly style: ReadonlyMap<string, string>;
}

const DISC = '#root [role="button"]';
// The way begins a millisecond in, so that the frame the tap comes in (the
// animation's first) shows its first step already, as the app's own first
// frame of a way does, which is timed a moment after the way began.
const LEAD_MS = 1;
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^>]*)>/g;

/** The style sheet's text; throws when the two renders hold no disc or differ in more than styles. */
export function earlyLookCss(idleMarkup: string, listeningMarkup: string, durationMs: number): string {
  const idle = discElements(idleMarkup);
  const listening = discElements(listeningMarkup);
  if (idle.length !== listening.length || idle.some((element, i) => !samePlace(element, listening[i]))) {
    throw new Error('the idle and the listening disc must have the same elements for the early look');
  }
  const [idleDisc, listeningDisc] = [idle[0], listening[0]];
  if (idleDisc === undefined || listeningDisc === undefined) throw new Error('no disc in the rendered markup');
  const from = declarations(changed(idleDisc.style, listeningDisc.style), '');
  const to = declarations(changed(listeningDisc.style, idleDisc.style), '');
  const look = (name: string): string => `html[${EARLY_LOOK_ATTRIBUTE}="${name}"] ${DISC}`;
  const parts = listening.slice(1).flatMap((element, i) => {
    const before = idle[i + 1]?.style ?? new Map<string, string>();
    const rules = declarations(changed(element.style, before), ' !important');
    const below = element.path.map((position) => ` > :nth-child(${position})`).join('');
    return rules === '' ? [] : [`${look('listening')}${below}{${rules}}`];
  });
  return [
    `@keyframes early-listening{from{${from}}to{${to}}}`,
    `@keyframes early-idle{from{${to}}to{${from}}}`,
    `${look('listening')}{animation:early-listening ${durationMs}ms linear -${LEAD_MS}ms both}`,
    `${look('idle')}{animation:early-idle ${durationMs}ms linear -${LEAD_MS}ms both}`,
    ...parts,
  ].join('');
}

function samePlace(a: Element, b: Element | undefined): boolean {
  return b !== undefined && a.tag === b.tag && a.path.join() === b.path.join();
}

// The declarations of `style` that `other` lacks or has otherwise.
function changed(style: ReadonlyMap<string, string>, other: ReadonlyMap<string, string>): Map<string, string> {
  return new Map([...style].filter(([name, value]) => other.get(name) !== value));
}

function declarations(style: ReadonlyMap<string, string>, suffix: string): string {
  return [...style].map(([name, value]) => `${name}:${value}${suffix}`).join(';');
}

// The disc (the one element with role="button") and every element inside it, in document order.
function discElements(markup: string): Element[] {
  const elements: Element[] = [];
  // The child count of each open element from the disc down.
  const open: number[] = [];
  for (const [, closing, tag, attributes] of markup.matchAll(TAG)) {
    if (tag === undefined || attributes === undefined) continue;
    if (open.length === 0) {
      if (closing === '' && /\srole="button"/.test(attributes)) {
        elements.push({ path: [], tag, style: styleOf(attributes) });
        open.push(0);
      }
      continue;
    }
    if (closing === '/') {
      open.pop();
      if (open.length === 0) break;
      continue;
    }
    const depth = open.length - 1;
    open[depth] = (open[depth] ?? 0) + 1;
    const parentPath = elements.findLast((element) => element.path.length === depth)?.path ?? [];
    elements.push({ path: [...parentPath, open[depth] ?? 0], tag, style: styleOf(attributes) });
    open.push(0);
  }
  return elements;
}

function styleOf(attributes: string): Map<string, string> {
  const text = /\sstyle="([^"]*)"/.exec(attributes)?.[1] ?? '';
  const unescaped = text
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, '&');
  return new Map(
    unescaped
      .split(';')
      .map((declaration) => declaration.split(/:(.*)/s).map((part) => part.trim()))
      .filter((pair): pair is [string, string] => pair[0] !== undefined && pair[0] !== '' && pair[1] !== undefined)
      .map(([name, value]) => [name, value]),
  );
}
