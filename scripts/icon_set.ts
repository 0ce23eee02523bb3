// Every icon file of the app, made from the one drawing in assets/icon.svg:
// the launcher icons, the splash image, the favicon and the web app's icons.
// Each file is the drawing, or part of it (the disc and glyph, or the glyph
// alone), at a size and a scale; the files are committed, and a check renders
// them again and compares bytes, so a drawing changed without its files shows.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

export const SOURCE_PATH = join('assets', 'icon.svg');

/** What of the drawing a file shows. */
export type IconPart =
  /** All of it: the disc and glyph on the grey square, edge to edge. */
  | 'icon'
  /** The disc and the glyph on transparency. */
  | 'mark'
  /** The glyph alone, white on transparency. */
  | 'glyph';

export interface IconFile {
  /** From the project root. */
  readonly path: string;
  readonly part: IconPart;
  /** Width and height in pixels; an .ico holds one image of each size. */
  readonly sizes: readonly number[];
  /**
   * How large the drawing is shown, centred on the disc: the disc's diameter
   * as a share of the width, or for the glyph alone its 24-unit grid's. For
   * 'icon', the grey square is filled around it.
   */
  readonly share: number;
}

/** The disc's share of the icon in the drawing itself. */
const DRAWN_DISC_SHARE = 0.75;
// Android's adaptive icons are 108 dp across, of which a launcher shows the
// middle 72 dp at most; the disc takes the same share of that as of the drawing.
const ADAPTIVE_VISIBLE_SHARE = 72 / 108;
const ADAPTIVE_DISC_SHARE = DRAWN_DISC_SHARE * ADAPTIVE_VISIBLE_SHARE;
// Themed icons show the glyph alone, its 24-unit grid 48 dp across.
const MONOCHROME_GLYPH_SHARE = 48 / 108;
const LAUNCHER_SIZE = 1024;

export const ICON_FILES: readonly IconFile[] = [
  { path: 'assets/icon.png', part: 'icon', sizes: [LAUNCHER_SIZE], share: DRAWN_DISC_SHARE },
  // iOS 18's dark appearance lays the icon on its own dark backdrop.
  { path: 'assets/ios_icon_dark.png', part: 'mark', sizes: [LAUNCHER_SIZE], share: DRAWN_DISC_SHARE },
  { path: 'assets/adaptive_icon_foreground.png', part: 'mark', sizes: [LAUNCHER_SIZE], share: ADAPTIVE_DISC_SHARE },
  {
    path: 'assets/adaptive_icon_monochrome.png',
    part: 'glyph',
    sizes: [LAUNCHER_SIZE],
    share: MONOCHROME_GLYPH_SHARE,
  },
  // Shown 200 dp across, as large as the idle button, at up to 4x density.
  { path: 'assets/splash_icon.png', part: 'mark', sizes: [800], share: 1 },
  { path: 'public/favicon.ico', part: 'mark', sizes: [16, 32, 48], share: 1 },
  { path: 'public/icons/icon_192.png', part: 'icon', sizes: [192], share: DRAWN_DISC_SHARE },
  { path: 'public/icons/icon_512.png', part: 'icon', sizes: [512], share: DRAWN_DISC_SHARE },
  // A maskable icon may be cut to a circle of 80% of its width; the disc stays well inside.
  { path: 'public/icons/maskable_512.png', part: 'icon', sizes: [512], share: ADAPTIVE_DISC_SHARE },
];

/** Renders every file from the project's drawing and writes it; returns the paths written. */
export function writeIconFiles(projectRoot: string): string[] {
  const drawing = readDrawing(projectRoot);
  return ICON_FILES.map((file) => {
    const target = join(projectRoot, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderIconFile(drawing, file));
    return file.path;
  });
}

/** The files that are missing or differ from what the project's drawing gives. */
export function staleIconFiles(projectRoot: string): string[] {
  const drawing = readDrawing(projectRoot);
  return ICON_FILES.filter((file) => !sameBytes(join(projectRoot, file.path), renderIconFile(drawing, file))).map(
    (file) => file.path,
  );
}

function readDrawing(projectRoot: string): Drawing {
  return parseDrawing(readFileSync(join(projectRoot, SOURCE_PATH), 'utf8'));
}

function renderIconFile(drawing: Drawing, file: IconFile): Buffer {
  const images = file.sizes.map((size) => ({ size, png: renderPng(composeSvg(drawing, file, size)) }));
  return file.path.endsWith('.ico') ? packIco(images) : (images[0]?.png ?? Buffer.alloc(0));
}

function sameBytes(path: string, expected: Buffer): boolean {
  try {
    return readFileSync(path).equals(expected);
  } catch {
    return false;
  }
}

interface Drawing {
  readonly viewBoxSize: number;
  /** The drawing without its background, and without the disc too. */
  readonly markup: Record<'mark' | 'glyph', string>;
  readonly disc: { readonly cx: number; readonly cy: number; readonly r: number };
  /** The width of the glyph's 24-unit grid, in drawing units. */
  readonly glyphGrid: number;
  readonly background: string;
}

function parseDrawing(source: string): Drawing {
  const root = /<svg\b[^>]*\bviewBox="0 0 ([\d.]+) \1"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source);
  if (root === null) throw new Error(`${SOURCE_PATH} must be one square <svg> with viewBox="0 0 N N"`);
  const [, viewBox = '', inner = ''] = root;
  const background = singleElement(inner, 'background');
  const disc = singleElement(inner, 'disc');
  const withoutBackground = inner.replace(background, '');
  return {
    viewBoxSize: Number(viewBox),
    markup: { mark: withoutBackground, glyph: withoutBackground.replace(disc, '') },
    disc: { cx: numberAttribute(disc, 'cx'), cy: numberAttribute(disc, 'cy'), r: numberAttribute(disc, 'r') },
    glyphGrid: GLYPH_GRID_UNITS * glyphScale(inner),
    background: attribute(background, 'fill'),
  };
}

const GLYPH_GRID_UNITS = 24;

/** The scale of the glyph's group, as in <g id="glyph" transform="translate(20 20) scale(1.5)">. */
function glyphScale(markup: string): number {
  const groups = markup.match(/<g\b[^>]*\bid="glyph"[^>]*>/g) ?? [];
  if (groups.length !== 1) throw new Error(`${SOURCE_PATH} must have one <g id="glyph">`);
  const scale = /\btransform="[^"]*\bscale\(([\d.]+)\)/.exec(groups[0] ?? '')?.[1];
  return scale === undefined ? 1 : Number(scale);
}

/** The self-closing element with this id, exactly once in the drawing. */
function singleElement(markup: string, id: string): string {
  const matches = markup.match(new RegExp(`<\\w+\\b[^>]*\\bid="${id}"[^>]*/>`, 'g')) ?? [];
  if (matches.length !== 1) throw new Error(`${SOURCE_PATH} must have one self-closing element with id="${id}"`);
  return matches[0] ?? '';
}

function attribute(element: string, name: string): string {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
  if (value === undefined) throw new Error(`${SOURCE_PATH}: ${element} has no ${name}`);
  return value;
}

function numberAttribute(element: string, name: string): number {
  const value = Number(attribute(element, name));
  if (!Number.isFinite(value)) throw new Error(`${SOURCE_PATH}: ${name} of ${element} is not a number`);
  return value;
}

/** The drawing's part, scaled so that the disc (or the glyph's grid) is `share` of `size` across, centred. */
function composeSvg(drawing: Drawing, file: IconFile, size: number): string {
  const { cx, cy, r } = drawing.disc;
  // Drawing units shown across the image, centred on the disc.
  const span = (file.part === 'glyph' ? drawing.glyphGrid : 2 * r) / file.share;
  const [x, y] = [cx - span / 2, cy - span / 2];
  // The grey square fills the whole image, whatever the disc's share.
  const background =
    file.part === 'icon'
      ? `<rect x="${x}" y="${y}" width="${span}" height="${span}" fill="${drawing.background}"/>`
      : '';
  const markup = drawing.markup[file.part === 'glyph' ? 'glyph' : 'mark'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${span} ${span}">${background}${markup}</svg>`;
}

function renderPng(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

const ICO_HEADER_BYTES = 6;
const ICO_ENTRY_BYTES = 16;
const ICO_TYPE_ICON = 1;
const ICO_BITS_PER_PIXEL = 32;
/** An .ico entry stores 256 as 0. */
const ICO_MAX_SIDE = 256;

/** An .ico file of PNG images, which every current browser reads. */
function packIco(images: readonly { png: Buffer; size: number }[]): Buffer {
  const header = Buffer.alloc(ICO_HEADER_BYTES);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(ICO_TYPE_ICON, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = ICO_HEADER_BYTES + ICO_ENTRY_BYTES * images.length;
  const entries = images.map(({ png, size }) => {
    if (size < 1 || size > ICO_MAX_SIDE)
      throw new Error(`an .ico image is 1 to ${ICO_MAX_SIDE} pixels across, not ${size}`);
    const entry = Buffer.alloc(ICO_ENTRY_BYTES);
    entry.writeUInt8(size % ICO_MAX_SIDE, 0);
    entry.writeUInt8(size % ICO_MAX_SIDE, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(ICO_BITS_PER_PIXEL, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}
