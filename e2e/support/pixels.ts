// The colour a page paints at one point, read from a one-pixel screenshot.
// A single-pixel PNG row needs no unfiltering: every PNG filter predicts
// from neighbours that do not exist, that is from zero.
import { inflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const SIGNATURE_BYTES = 8;
const CHUNK_HEADER_BYTES = 8;
const CHUNK_CRC_BYTES = 4;

export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 } });
  const data: Buffer[] = [];
  for (let at = SIGNATURE_BYTES; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + CHUNK_HEADER_BYTES, at + CHUNK_HEADER_BYTES + length));
    at += CHUNK_HEADER_BYTES + length + CHUNK_CRC_BYTES;
  }
  // One row: its filter byte, then the pixel's channels.
  const row = inflateSync(Buffer.concat(data));
  return { r: row[1], g: row[2], b: row[3] };
}

/** The largest difference of one channel: 0 for the same colour, 255 for black against white. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b));
}
