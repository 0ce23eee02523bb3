// The colours a page paints, read from a screenshot: at one point, or every
// device pixel of a region (at a device pixel ratio above 1, a CSS pixel
// holds several). Chromium's screenshots are 8-bit RGB or RGBA PNGs, not
// interlaced, which is all this reads.
import { inflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** A region's pixels, device pixel (0, 0) at its top left corner. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

/** A region of the page, in CSS pixels. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  return (await pixelsIn(page, { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 })).at(0, 0);
}

export async function pixelsIn(page: Page, region: Region): Promise<Pixels> {
  return decodePng(await page.screenshot({ clip: region }));
}

/** The largest difference of one channel: 0 for the same colour, 255 for black against white. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b));
}

const SIGNATURE_BYTES = 8;
const CHUNK_HEADER_BYTES = 8;
const CHUNK_CRC_BYTES = 4;
const CHANNELS_OF_COLOUR_TYPE: Partial<Record<number, number>> = { 2: 3, 6: 4 };

function decodePng(png: Buffer): Pixels {
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = SIGNATURE_BYTES; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + CHUNK_HEADER_BYTES, at + CHUNK_HEADER_BYTES + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += CHUNK_HEADER_BYTES + length + CHUNK_CRC_BYTES;
  }
  if (header === undefined) throw new Error('the screenshot has no PNG header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = CHANNELS_OF_COLOUR_TYPE[header[9]];
  if (header[8] !== 8 || channels === undefined || header[12] !== 0) {
    throw new Error('the screenshot is not an 8-bit RGB(A) PNG without interlacing');
  }
  const rows = unfilter(inflateSync(Buffer.concat(data)), width * channels, height, channels);
  return {
    width,
    height,
    at: (x, y) => {
      const start = y * width * channels + x * channels;
      return { r: rows[start], g: rows[start + 1], b: rows[start + 2] };
    },
  };
}

/** Each row is a filter byte, then bytes predicted from the pixel to the left, the one above and the one above that. */
function unfilter(filtered: Buffer, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = filtered[y * (stride + 1)];
    const row = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      const left = i >= bpp ? out[y * stride + i - bpp] : 0;
      const up = y > 0 ? out[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= bpp ? out[(y - 1) * stride + i - bpp] : 0;
      out[y * stride + i] = (row[i] + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return out;
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const estimate = left + up - upLeft;
      const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
      return a <= b && a <= c ? left : b <= c ? up : upLeft;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}
