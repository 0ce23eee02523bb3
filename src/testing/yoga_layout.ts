// Where Yoga, React Native's layout engine on Android and iOS, puts each part
// of a rendered screen: the rendered host tree's styles, laid out in a
// screen of a given size by yoga_layout_worker.mjs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { StyleSheet } from 'react-native';

/** A host element as Testing Library's toJSON() gives it. */
interface RenderedElement {
  readonly type: string;
  readonly props: Record<string, unknown>;
  readonly children: readonly (RenderedElement | string)[] | null;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LaidOut {
  readonly testID?: string;
  readonly role?: string;
  readonly text?: string;
  /** The colour the part paints under its children, if any. */
  readonly background?: string;
  /** Relative to the screen's top left corner. */
  readonly box: Box;
  /** The boxes of the ancestors that clip it (overflow hidden), outermost first. */
  readonly clippedBy: readonly Box[];
}

/** The screen a tree is laid out in; the font scale is the user's text size (1 unless given). */
export interface LayoutScreen {
  readonly width: number;
  readonly height: number;
  readonly fontScale?: number;
  /** Physical pixels to a logical one, which edges are rounded to (1 unless given). */
  readonly pixelRatio?: number;
}

interface LayoutNode {
  readonly style: Record<string, unknown>;
  readonly tags: { testID?: string; role?: string; text?: string; background?: string };
  readonly text?: string;
  readonly allowFontScaling?: boolean;
  readonly maxFontSizeMultiplier?: number;
  readonly children: LayoutNode[];
}

/** Loading WebAssembly in a fresh process takes a while on a busy machine. */
const WORKER_TIMEOUT_MS = 30_000;
const WORKER = join(__dirname, 'yoga_layout_worker.mjs');

/** `rendered`: what screen.toJSON() returns for one root. */
export function layOut(rendered: unknown, viewport: LayoutScreen): LaidOut[] {
  if (rendered === null || typeof rendered !== 'object' || Array.isArray(rendered)) {
    throw new Error('lay out one rendered root');
  }
  const run = spawnSync(process.execPath, [WORKER], {
    // toJSON() gives host elements in this shape (react-test-renderer's JSON).
    input: JSON.stringify({ tree: layoutNode(rendered as RenderedElement), viewport }),
    encoding: 'utf8',
    timeout: WORKER_TIMEOUT_MS,
  });
  if (run.status !== 0) throw new Error(`the layout worker failed: ${run.error?.message ?? run.stderr}`);
  // The worker writes the boxes of the tree it was handed, in this shape.
  return JSON.parse(run.stdout) as LaidOut[];
}

/** The one laid-out part that `match` picks; throws unless exactly one does. */
export function onlyPart(parts: readonly LaidOut[], what: string, match: (part: LaidOut) => boolean): LaidOut {
  const found = parts.filter(match);
  if (found.length !== 1) throw new Error(`${found.length} parts are ${what}`);
  return found[0];
}

/** Whether `inner` lies wholly inside `outer`. */
export function isInside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.left + inner.width <= outer.left + outer.width &&
    inner.top + inner.height <= outer.top + outer.height
  );
}

function layoutNode(element: RenderedElement): LayoutNode {
  const { style, testID, role } = element.props as { style?: unknown; testID?: string; role?: string };
  const flat = (StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<string, unknown>;
  const background = typeof flat.backgroundColor === 'string' ? flat.backgroundColor : undefined;
  const tags = { testID, role, background };
  if (element.type === 'Text') {
    const text = textOf(element);
    const { allowFontScaling, maxFontSizeMultiplier } = element.props as Pick<
      LayoutNode,
      'allowFontScaling' | 'maxFontSizeMultiplier'
    >;
    return { style: flat, tags: { ...tags, text }, text, allowFontScaling, maxFontSizeMultiplier, children: [] };
  }
  const children = (element.children ?? []).filter((child): child is RenderedElement => typeof child !== 'string');
  return { style: flat, tags, children: children.map(layoutNode) };
}

function textOf(element: RenderedElement): string {
  return (element.children ?? []).map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}
